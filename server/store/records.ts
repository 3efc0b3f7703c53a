// Rows to reply records, the same for every database: one column list, one mapping, one text.
import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FromSchema } from 'json-schema-to-ts';
import { objectOf } from '../object-schema';
import { PAGE_SIZE, type PublicUser, type Store } from './store';

export const APPOINTMENT_STATUSES = ['Pending', 'Approved', 'Cancel'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];

/** A reply record of the appointment list and details. */
export const appointmentRecordSchema = objectOf({
  id: { type: 'integer' },
  name: { type: 'string' },
  gender: { type: 'string' },
  mobile: { type: 'string' },
  appointment_date: { type: 'string' },
  doctor_id: { type: 'integer' },
  doctor_name: { type: 'string' },
  reference_id: { type: ['integer', 'null'] },
  reference_name: { type: ['string', 'null'] },
  address: { type: ['string', 'null'] },
  remark: { type: ['string', 'null'] },
  status: { type: 'string' },
  is_opd: { type: 'boolean' },
  created_at: { type: 'string' },
});
export type AppointmentRecord = FromSchema<typeof appointmentRecordSchema>;

/** The stored columns of an appointment besides its id, in the order they are written. */
export const APPOINTMENT_COLUMNS = [
  'patient_name',
  'name_fold',
  'gender',
  'mobile',
  'appointment_date',
  'doctor_id',
  'reference_id',
  'address',
  'remark',
  'status',
  'is_opd',
  'created_at',
] as const;

/** The columns of a record, from appointments a, doctors d and reference_sources r. */
export const RECORD_COLUMNS = `a.id, a.patient_name AS name, a.gender, a.mobile, a.appointment_date,
  a.doctor_id, d.name AS doctor_name, a.reference_id, r.name AS reference_name, a.address, a.remark,
  a.status, a.is_opd, a.created_at`;

export type RecordRow = Omit<AppointmentRecord, 'is_opd'> & { is_opd: number | boolean };

/** A row as the reply writes it: the keys in order, is_opd a boolean on either database. */
export const toRecord = (row: RecordRow): AppointmentRecord => ({
  id: row.id,
  name: row.name,
  gender: row.gender,
  mobile: row.mobile,
  appointment_date: row.appointment_date,
  doctor_id: row.doctor_id,
  doctor_name: row.doctor_name,
  reference_id: row.reference_id,
  reference_name: row.reference_name,
  address: row.address,
  remark: row.remark,
  status: row.status,
  is_opd: row.is_opd === true || row.is_opd === 1,
  created_at: row.created_at,
});

/** The list's order: the newest day first, then by id. */
export const inListOrder = (a: AppointmentRecord, b: AppointmentRecord) =>
  a.appointment_date === b.appointment_date ? a.id - b.id : a.appointment_date < b.appointment_date ? 1 : -1;

/**
 * The total a page's rows already tell: a short page is the last one, so nothing lies beyond it (and a
 * first page with no rows means none at all). Undefined when only a count can tell.
 */
export function pageTotal(page: number, rows: number): number | undefined {
  if (rows >= PAGE_SIZE || (rows === 0 && page > 1)) return undefined;
  return (page - 1) * PAGE_SIZE + rows;
}

export const publicUser = (user: PublicUser): PublicUser => ({
  id: user.id,
  name: user.name,
  email: user.email,
  mobile: user.mobile,
  designation: user.designation,
  username: user.username,
});

/** A new bearer token: 256 random bits. */
export const newToken = () => randomBytes(32).toString('base64url');
/** What is stored of a token: its SHA-256 alone. */
export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest();

/** Records a chunk of today's reply holds: some 400 KB of text, about 3 ms to read and write. */
const DAY_CHUNK = 250;

// The chunks of every day reply in progress take turns, one per turn of the event loop, so that the
// requests waiting in between wait for one chunk, not for one chunk of each reply.
let lane: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = lane.then(work);
  lane = run.then(
    () => new Promise((resolve) => setImmediate(resolve)),
    () => new Promise((resolve) => setImmediate(resolve)),
  );
  return run;
}

/**
 * A day's reply `{"status":true,"message":...,"data":[...]}`, read and written a chunk of records at
 * a time, so a day of 20,000 holds no other request up.
 */
export async function dayReply(
  store: Store,
  day: string,
  message: string,
): Promise<{ length: number; body: Buffer | Readable }> {
  const parts: Buffer[] = [];
  let length = 0;
  let text = `{"status":true,"message":${JSON.stringify(message)},"data":[`;
  for (let after = 0, more = true; more;) {
    more = await inTurn(async () => {
      const records = await store.dayAfter(day, after, DAY_CHUNK);
      const last = records[records.length - 1];
      if (last === undefined) return false;
      text += (after === 0 ? '' : ',') + JSON.stringify(records).slice(1, -1);
      after = last.id;
      const part = Buffer.from(text);
      parts.push(part);
      length += part.length;
      text = '';
      return records.length === DAY_CHUNK;
    });
  }
  const end = Buffer.from(`${text}]}`);
  parts.push(end);
  length += end.length;
  return { length, body: parts.length <= 2 ? Buffer.concat(parts) : Readable.from(parts) };
}

/** The list's reply around its records, as the page reply schema describes it. */
export function pageReplyText(
  recordsJson: string,
  page: number,
  total: number,
  pageSize: number,
  maxPage = Number.POSITIVE_INFINITY,
): string {
  // A page past the limit is refused: the reply never offers one.
  const lastPage = Math.min(maxPage, Math.max(1, Math.ceil(total / pageSize)));
  return (
    `{"status":true,"message":"Appointments loaded","data":{"data":${recordsJson},"current_page":${page},` +
    `"last_page":${lastPage},"per_page":${pageSize},"total":${total}}}`
  );
}
