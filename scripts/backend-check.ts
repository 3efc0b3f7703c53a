// Checks a backend the way the app reads it: the app's own services and decoders, one call per endpoint.
import { AppException } from '@/core/errors/app-exception';
import { ApiClient } from '@/core/network/api-client';
import { resolveApiBaseUrl } from '@/core/network/api-base-url';
import { NetworkInfo } from '@/core/network/network-info';
import { AppointmentModel } from '@/models/appointment-model';
import { DoctorModel } from '@/models/doctor-model';
import { asJsonObject, isJsonObject, member, textForm, type JsonObject, type JsonValue } from '@/models/json';
import { parseJson } from '@/models/json-parse';
import { ReferenceModel } from '@/models/reference-model';
import type { KeyValueStore } from '@/services/key-value-store';
import { AppointmentService } from '@/services/appointment-service';
import { AuthService } from '@/services/auth-service';
import { DoctorService } from '@/services/doctor-service';
import { ReferenceService } from '@/services/reference-service';
import { StorageService } from '@/services/storage-service';

export interface CheckRow {
  /**
   * A label rather than the literal path: the query and {id} forms are fixed texts by which a
   * caller finds the row.
   */
  readonly endpoint: string;
  /** The HTTP status, or "-" when nothing was sent. */
  readonly status: string;
  /**
   * Null for a skipped row and for a step whose request got no reply; otherwise it covers the
   * request and reading the body.
   */
  readonly ms: number | null;
  /**
   * 'NO' is the value that makes failed() true; 'skipped' marks a call that was not made.
   */
  readonly readable: 'yes' | 'NO' | 'skipped';
  readonly detail: string;
}

export interface CheckOptions {
  readonly baseUrl: string;
  readonly identifier: string;
  readonly password: string;
  /** Make one booking (the only write). */
  readonly book?: boolean;
  /** "yyyy-MM-dd"; the day the lists are filtered by. */
  readonly today?: string;
  /**
   * Applied to connecting and to receiving separately, 15 000 ms each when absent.
   */
  readonly timeoutMs?: number;
}

/** Thrown where the app would read the reply without an error but find nothing in it. */
class ShapeError extends Error {}

/**
 * Stands in for the device's storage and lives as long as the run. A missing key reads as null,
 * not undefined.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

interface Exchange {
  status: number;
  /**
   * The raw text, kept so that a failed decode can be traced by parsing it again after the service
   * has thrown.
   */
  body: string;
  ms: number;
}

/** The backend's base URL as the app would take it ("/" added when missing). */
export function checkedBaseUrl(value: string): string {
  // Trimmed before the slash test, since a trailing space would hide an existing "/" and a second
  // one would be added.
  const url = value.trim();
  return resolveApiBaseUrl(url.endsWith('/') ? url : `${url}/`, undefined).replace(
    'VITE_API_BASE_URL',
    'the base URL',
  );
}

/** The reply as the app parses it; undefined when it is not JSON. */
function parsed(exchange: Exchange | null): JsonValue | undefined {
  try {
    return exchange ? parseJson(exchange.body) : undefined;
  } catch {
    // undefined and not null, because null is itself a valid JSON value.
    return undefined;
  }
}

/** The list at a dotted place ("data.appointments") of a reply, if one is there. */
function listAt(body: JsonValue | undefined, place: string): readonly JsonValue[] | undefined {
  // Goes down one key at a time, and once a key is missing or the value is not an object the
  // result stays undefined. "data.data" finds the list in { data: { data: [...] } } but nothing in
  // { appointments: [...] }.
  const found = place
    .split('.')
    .reduce<JsonValue | undefined>(
      (value, key) => (value !== undefined && isJsonObject(value) ? member(value, key) : undefined),
      body,
    );
  return Array.isArray(found) ? (found as readonly JsonValue[]) : undefined;
}

/** An empty list is only an empty list when the reply holds one where the app looks. */
function requireList(exchange: Exchange | null, count: number, places: string[]): void {
  // Items that were read prove the list was found; only a count of zero leaves it in doubt.
  if (count > 0) return;
  const body = parsed(exchange);
  // An empty array is truthy, so { data: [] } passes, while { data: { items: [...] } } throws: no
  // list under "data" or "appointments".
  if (!places.some((place) => listAt(body, place))) {
    throw new ShapeError(`no list under ${places.map((place) => `"${place}"`).join(' or ')}`);
  }
}

/** Where a list's items are read from, in the app's order, and how each one is decoded. */
interface ListPlaces {
  /**
   * Order matters: failingItem examines only the first place that holds a list.
   */
  readonly places: readonly string[];
  /**
   * The result is discarded; what counts is whether the call throws.
   */
  readonly decode: (json: JsonObject) => unknown;
}

/** Which item of a list the app could not read, and why: the first one that fails to decode. */
function failingItem(exchange: Exchange | null, { places, decode }: ListPlaces): string | null {
  const body = parsed(exchange);
  for (const place of places) {
    const items = listAt(body, place);
    if (!items) continue;
    for (const [at, item] of items.entries()) {
      try {
        // An item that is no object, such as 3, throws here and is reported in the same way as a
        // bad field.
        decode(asJsonObject(item, 'item'));
      } catch (error) {
        const id = isJsonObject(item) ? member(item, 'id') : undefined;
        // Positions count from 1, so index 1 in a list of two gives "item 2 of 2".
        const which = `item ${at + 1} of ${items.length} under "${place}"`;
        return `${which}${id === undefined ? '' : ` (id ${textForm(id)})`}: ${describe(error)}`;
      }
    }
    // The first list found settles the search. Null makes step fall back to describing the
    // original error.
    return null;
  }
  return null;
}

function describe(error: unknown): string {
  if (error instanceof ShapeError) return error.message;
  if (error instanceof AppException) return `${error.name}: ${error.message}`;
  // The bare name "Error" adds nothing and is dropped; a TypeError or FormatException keeps its
  // name in front.
  if (error instanceof Error) return `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`;
  return String(error);
}

/**
 * Counts from midnight UTC, where a day is 86 400 000 ms, so a local clock change cannot shift the
 * result: 2026-06-30 plus 1 gives 2026-07-01.
 */
const addDays = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * toISOString prints UTC, so the time is shifted by the local offset first. At 02:00 on 15 June in
 * UTC+6 it is still 14 June in UTC; the offset of -360 minutes adds six hours, and the slice gives
 * the 15th.
 */
const localToday = () => {
  const now = new Date();
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
};

const PAGES_WALKED = 3;
export const PREFLIGHT = 'OPTIONS /api/appointments (Idempotency-Key)';
// The origin of the Android app's web view, one that every backend of the app must allow.
const APP_ORIGIN = 'https://localhost';

/** A secret masked only where it stands whole, so a short password does not mask letters of words. */
export function masked(text: string, secret: string): string {
  if (!secret) return text;
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'gu'), '***');
}

/** Whether a booking may carry `Idempotency-Key`: the CORS preflight a browser or web view sends first. */
async function preflight(
  baseUrl: string,
  timeoutMs: number,
  record: (exchange: Exchange) => void,
): Promise<{ ok: boolean; detail: string }> {
  const started = performance.now();
  const response = await fetch(new URL('api/appointments', baseUrl), {
    method: 'OPTIONS',
    headers: {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
    },
    signal: AbortSignal.timeout(timeoutMs),
  });
  const body = await response.text();
  record({ status: response.status, body, ms: performance.now() - started });
  const allowed = (response.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  const ok = response.ok && (allowed.includes('idempotency-key') || allowed.includes('*'));
  return ok
    ? { ok, detail: `a booking from ${APP_ORIGIN} may carry Idempotency-Key` }
    : {
        ok,
        detail:
          `the preflight from ${APP_ORIGIN} does not allow Idempotency-Key ` +
          `(Access-Control-Allow-Headers: ${allowed.join(', ') || 'none'}): the app's bookings would be refused`,
      };
}

/** Signs in, calls every endpoint the app uses, signs out; every row says whether the app read the reply. */
export async function checkBackend(options: CheckOptions): Promise<CheckRow[]> {
  const baseUrl = checkedBaseUrl(options.baseUrl);
  const today = options.today ?? localToday();
  let last: Exchange | null = null;
  const recordingFetch: typeof fetch = async (input, init) => {
    const started = performance.now();
    const response = await fetch(input, init);
    const body = await response.clone().text();
    last = { status: response.status, body, ms: performance.now() - started };
    return response;
  };
  const storage = new StorageService(memoryStore(), async () => memoryStore());
  const network = new NetworkInfo({ getStatus: async () => ({ connectionType: 'wifi' }) });
  const client = new ApiClient(storage, network, {
    baseUrl,
    // As a default build served from another origin: no Idempotency-Key (its preflight is checked apart).
    idempotencyKeyAcrossOrigins: false,
    fetch: recordingFetch,
    connectTimeoutMs: options.timeoutMs ?? 15_000,
    receiveTimeoutMs: options.timeoutMs ?? 15_000,
  });
  const auth = new AuthService(client, storage);
  const appointments = new AppointmentService(client);
  const doctors = new DoctorService(client);
  const references = new ReferenceService(client);

  const rows: CheckRow[] = [];
  const secrets = [options.password];
  const redact = (text: string) => secrets.reduce((out, secret) => masked(out, secret), text);
  const skip = (endpoint: string, detail: string) =>
    rows.push({ endpoint, status: '-', ms: null, readable: 'skipped', detail });
  async function step(endpoint: string, run: () => Promise<string>, list?: ListPlaces): Promise<boolean> {
    last = null;
    let readable = true;
    let detail: string;
    try {
      detail = await run();
    } catch (error) {
      readable = false;
      const decoding = !(error instanceof AppException || error instanceof ShapeError);
      detail = (decoding && list && failingItem(last, list)) || describe(error);
    }
    const exchange = last as Exchange | null;
    rows.push({
      endpoint,
      status: exchange ? String(exchange.status) : '-',
      ms: exchange ? Math.round(exchange.ms) : null,
      readable: readable ? 'yes' : 'NO',
      detail: redact(detail),
    });
    return readable;
  }

  const signedIn = await step('POST /api/login', async () => {
    const response = await auth.login(options.identifier, options.password);
    if (response.token === null || response.token === '') {
      throw new ShapeError('no token under "token", "access_token" or "data.token"');
    }
    secrets.push(response.token);
    return response.user
      ? `signed in as ${response.user.name || response.user.id}`
      : 'signed in; no user in the reply (the app loads it from the profile)';
  });
  const later = [
    'GET /api/profile',
    'GET /api/appointments/today',
    'GET /api/appointments',
    'GET /api/appointments/{id}',
    'GET /api/doctors',
    'GET /api/references',
    PREFLIGHT,
    'POST /api/appointments',
    'POST /api/logout',
  ];
  if (!signedIn) {
    for (const endpoint of later) skip(endpoint, 'not called: the sign-in failed');
    skip('POST /api/change-password', 'not called: it would change the password');
    return rows;
  }

  await step('GET /api/profile', async () => {
    const user = await auth.getProfile();
    return `user ${user.id}${user.username ? ` (${user.username})` : ''}`;
  });
  let someId: number | null = null;
  const appointmentItems = (places: string[]) => ({ places, decode: AppointmentModel.fromJson });
  await step(
    'GET /api/appointments/today',
    async () => {
      const list = await appointments.getTodayAppointments();
      requireList(last, list.length, ['data', 'appointments']);
      someId ??= list[0]?.id ?? null;
      return `${list.length} appointments`;
    },
    appointmentItems(['data', 'appointments']),
  );
  const doctorList = await (async () => {
    let found: Awaited<ReturnType<DoctorService['getDoctors']>> = [];
    await step(
      'GET /api/doctors',
      async () => {
        found = await doctors.getDoctors();
        requireList(last, found.length, ['data', 'doctors']);
        return `${found.length} doctors`;
      },
      { places: ['data', 'doctors'], decode: DoctorModel.fromJson },
    );
    return found;
  })();
  await step(
    'GET /api/references',
    async () => {
      const list = await references.getReferences();
      requireList(last, list.length, ['data', 'references']);
      return `${list.length} references`;
    },
    { places: ['data', 'references'], decode: ReferenceModel.fromJson },
  );
  const pagePlaces = ['data', 'data.data', 'data.appointments', 'appointments'];
  const page = async (query: Parameters<AppointmentService['getMyAppointments']>[0]) => {
    const reply = await appointments.getMyAppointments(query);
    requireList(last, reply.appointments.length, pagePlaces);
    someId ??= reply.appointments[0]?.id ?? null;
    return reply;
  };
  const pageItems = appointmentItems(pagePlaces);
  // As the app pages: the reported page plus one, while there is more, a few pages deep.
  let asked = 1;
  let reported = 0;
  const seen = new Set<number>();
  for (let pages = 0; pages < PAGES_WALKED && asked > reported; pages++) {
    let next = 0;
    await step(
      `GET /api/appointments?page=${asked}`,
      async () => {
        const reply = await page({ page: asked });
        const found = `${reply.appointments.length} appointments, page ${reply.currentPage}`;
        if (pages > 0 && reply.currentPage === reported) {
          throw new ShapeError(
            `asked for page ${asked}, the reply is page ${reported} again: the server ignores "page"`,
          );
        }
        const repeated = reply.appointments.filter((appointment) => seen.has(appointment.id));
        if (repeated.length > 0) {
          const ids = repeated.slice(0, 3).map((appointment) => appointment.id);
          throw new ShapeError(
            `page ${reply.currentPage} repeats ${repeated.length} appointment(s) of an earlier page ` +
              `(id ${ids.join(', ')}): the server ignores "page" or its pages shift`,
          );
        }
        for (const appointment of reply.appointments) seen.add(appointment.id);
        if (pages > 0 && reply.currentPage < reported) {
          return `${found}, not after page ${reported}: the app stops paging here`;
        }
        reported = reply.currentPage;
        if (reply.hasMore) next = reply.currentPage + 1;
        return `${found}${reply.hasMore ? ', more to come' : ''}`;
      },
      pageItems,
    );
    if (next === 0) break;
    asked = next;
  }
  const doctor = doctorList[0];
  await step(
    'GET /api/appointments?date&doctor_id',
    async () => {
      const reply = await page({ page: 1, date: today, doctorId: doctor?.id ?? null });
      return `${reply.appointments.length} on ${today}${doctor ? ` with doctor ${doctor.id}` : ''}`;
    },
    pageItems,
  );
  await step(
    'GET /api/appointments?date&search',
    async () => {
      const reply = await page({ page: 1, date: today, search: 'a' });
      return `${reply.appointments.length} on ${today} matching "a"`;
    },
    pageItems,
  );
  if (someId === null) skip('GET /api/appointments/{id}', 'not called: no appointment to open');
  else {
    const id: number = someId;
    await step('GET /api/appointments/{id}', async () => {
      const record = await appointments.getAppointmentDetail(id);
      return `appointment ${record.id}`;
    });
  }

  await step(PREFLIGHT, async () => {
    const accepted = await preflight(baseUrl, options.timeoutMs ?? 15_000, (exchange) => (last = exchange));
    if (!accepted.ok) throw new ShapeError(accepted.detail);
    return accepted.detail;
  });
  if (!options.book) skip('POST /api/appointments', 'not called: read-only (--book makes one booking)');
  else if (!doctor) skip('POST /api/appointments', 'not called: no doctor to book with');
  else {
    const day = addDays(today, 1);
    const mobile = `017${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await step('POST /api/appointments', async () => {
      const booking = new AppointmentModel({
        id: 0,
        patientName: 'Orlenda backend check',
        gender: 'Other',
        mobile,
        appointmentDate: day,
        doctorId: doctor.id,
        status: 'Pending',
      });
      const message = await appointments.createAppointment(booking.toCreateJson());
      return `BOOKED one appointment on ${day} with doctor ${doctor.id} for ${mobile}: ${message}`;
    });
  }
  skip('POST /api/change-password', 'not called: it would change the password');

  await step('POST /api/logout', async () => {
    await auth.logout();
    const exchange = last as Exchange | null;
    if (exchange && (exchange.status < 200 || exchange.status > 299)) {
      throw new ShapeError(`the sign-out was refused (${exchange.status}): the token may stay valid`);
    }
    return 'signed out';
  });
  return rows;
}

/**
 * Skipped rows do not count, so a read-only run can pass.
 */
export const failed = (rows: readonly CheckRow[]) => rows.some((row) => row.readable === 'NO');

/** The rows as a plain text table. */
export function formatTable(rows: readonly CheckRow[]): string {
  const header = ['Endpoint', 'Status', 'Time', 'Readable', 'Detail'];
  const cells = rows.map((row) => [
    row.endpoint,
    row.status,
    row.ms === null ? '-' : `${row.ms} ms`,
    row.readable,
    row.detail,
  ]);
  // The title is included, so a column is never narrower than its heading, even with no rows.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((cell) => cell[column]!.length)),
  );
  // The last column is left unpadded, so lines do not end in filler spaces.
  const line = (cell: string[]) =>
    cell.map((text, column) => (column === cell.length - 1 ? text : text.padEnd(widths[column]!))).join('  ');
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n');
}
