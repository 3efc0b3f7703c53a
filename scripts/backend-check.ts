// Checks a backend the way the app reads it: the app's own services and decoders, one call per endpoint.
import { AppException } from '@/core/errors/app-exception';
import { ApiClient } from '@/core/network/api-client';
import { resolveApiBaseUrl } from '@/core/network/api-base-url';
import { NetworkInfo } from '@/core/network/network-info';
import { AppointmentModel } from '@/models/appointment-model';
import type { KeyValueStore } from '@/services/key-value-store';
import { AppointmentService } from '@/services/appointment-service';
import { AuthService } from '@/services/auth-service';
import { DoctorService } from '@/services/doctor-service';
import { ReferenceService } from '@/services/reference-service';
import { StorageService } from '@/services/storage-service';

export interface CheckRow {
  readonly endpoint: string;
  /** The HTTP status, or "-" when nothing was sent. */
  readonly status: string;
  readonly ms: number | null;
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
  readonly timeoutMs?: number;
}

/** Thrown where the app would read the reply without an error but find nothing in it. */
class ShapeError extends Error {}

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
  body: string;
  ms: number;
}

/** The backend's base URL as the app would take it ("/" added when missing). */
export function checkedBaseUrl(value: string): string {
  const url = value.trim();
  return resolveApiBaseUrl(url.endsWith('/') ? url : `${url}/`, undefined).replace(
    'VITE_API_BASE_URL',
    'the base URL',
  );
}

const parsed = (exchange: Exchange | null): unknown => {
  try {
    return exchange ? JSON.parse(exchange.body) : undefined;
  } catch {
    return undefined;
  }
};
const memberOf = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;

/** An empty list is only an empty list when the reply holds one where the app looks. */
function requireList(exchange: Exchange | null, count: number, places: string[]): void {
  if (count > 0) return;
  const body = parsed(exchange);
  const found = places.some((place) =>
    Array.isArray(place.split('.').reduce<unknown>((value, key) => memberOf(value, key), body)),
  );
  if (!found) {
    throw new ShapeError(`no list under ${places.map((place) => `"${place}"`).join(' or ')}`);
  }
}

function describe(error: unknown): string {
  if (error instanceof ShapeError) return error.message;
  if (error instanceof AppException) return `${error.name}: ${error.message}`;
  if (error instanceof Error) return `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`;
  return String(error);
}

const addDays = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

const localToday = () => {
  const now = new Date();
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
};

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
  const redact = (text: string) =>
    secrets.reduce((out, secret) => (secret ? out.split(secret).join('***') : out), text);
  const skip = (endpoint: string, detail: string) =>
    rows.push({ endpoint, status: '-', ms: null, readable: 'skipped', detail });
  async function step(endpoint: string, run: () => Promise<string>): Promise<boolean> {
    last = null;
    let readable = true;
    let detail: string;
    try {
      detail = await run();
    } catch (error) {
      readable = false;
      detail = describe(error);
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
  await step('GET /api/appointments/today', async () => {
    const list = await appointments.getTodayAppointments();
    requireList(last, list.length, ['data', 'appointments']);
    someId ??= list[0]?.id ?? null;
    return `${list.length} appointments`;
  });
  const doctorList = await (async () => {
    let found: Awaited<ReturnType<DoctorService['getDoctors']>> = [];
    await step('GET /api/doctors', async () => {
      found = await doctors.getDoctors();
      requireList(last, found.length, ['data', 'doctors']);
      return `${found.length} doctors`;
    });
    return found;
  })();
  await step('GET /api/references', async () => {
    const list = await references.getReferences();
    requireList(last, list.length, ['data', 'references']);
    return `${list.length} references`;
  });
  const pagePlaces = ['data', 'data.data', 'data.appointments', 'appointments'];
  const page = async (query: Parameters<AppointmentService['getMyAppointments']>[0]) => {
    const reply = await appointments.getMyAppointments(query);
    requireList(last, reply.appointments.length, pagePlaces);
    someId ??= reply.appointments[0]?.id ?? null;
    return reply;
  };
  let more = false;
  await step('GET /api/appointments?page=1', async () => {
    const reply = await page({ page: 1 });
    more = reply.hasMore;
    return `${reply.appointments.length} appointments, page ${reply.currentPage}${more ? ', more to come' : ''}`;
  });
  if (more) {
    await step('GET /api/appointments?page=2', async () => {
      const reply = await page({ page: 2 });
      return `${reply.appointments.length} appointments, page ${reply.currentPage}`;
    });
  }
  const doctor = doctorList[0];
  await step('GET /api/appointments?date&doctor_id', async () => {
    const reply = await page({ page: 1, date: today, doctorId: doctor?.id ?? null });
    return `${reply.appointments.length} on ${today}${doctor ? ` with doctor ${doctor.id}` : ''}`;
  });
  await step('GET /api/appointments?date&search', async () => {
    const reply = await page({ page: 1, date: today, search: 'a' });
    return `${reply.appointments.length} on ${today} matching "a"`;
  });
  if (someId === null) skip('GET /api/appointments/{id}', 'not called: no appointment to open');
  else {
    const id: number = someId;
    await step('GET /api/appointments/{id}', async () => {
      const record = await appointments.getAppointmentDetail(id);
      return `appointment ${record.id}`;
    });
  }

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
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((cell) => cell[column]!.length)),
  );
  const line = (cell: string[]) =>
    cell.map((text, column) => (column === cell.length - 1 ? text : text.padEnd(widths[column]!))).join('  ');
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n');
}
