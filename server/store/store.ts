// What the routes ask of the database, whichever one it is. Every call is async so that a client over
// the network (PostgreSQL) fits the same shape as the embedded SQLite.
import type { EventLog } from './event-log';
import type { AppointmentRecord, AppointmentStatus } from './records';

export const PAGE_SIZE = 20;
/** The deepest page of a list: beyond it an OFFSET would walk too much of an index for one page. */
export const MAX_PAGE = 1000;

export interface AppointmentFilter {
  date?: string;
  doctorId?: number;
  search?: string;
}

export interface NewAppointment {
  name: string;
  gender: string;
  mobile: string;
  appointmentDate: string;
  doctorId: number;
  referenceId: number | null;
  address: string | null;
  remark: string | null;
  status: AppointmentStatus;
  isOpd?: boolean;
  createdAt: string;
}

export interface Doctor {
  id: number;
  name: string;
  specialization: string | null;
  department: string | null;
}

export interface Reference {
  id: number;
  name: string;
  type: string | null;
}

export interface PublicUser {
  id: number;
  name: string;
  email: string | null;
  mobile: string | null;
  designation: string | null;
  username: string;
}

export interface UserRow extends PublicUser {
  password_hash: string;
}

export interface NewUser extends Omit<PublicUser, 'id'> {
  passwordHash: string;
  createdAt: string;
}

/** What an empty database is filled with; ids follow the order of each list. */
export interface SeedData {
  users: NewUser[];
  doctors: Omit<Doctor, 'id'>[];
  references: Omit<Reference, 'id'>[];
  appointments: NewAppointment[];
}

/** A second live booking of one patient with one doctor on one day. */
export class DuplicateBookingError extends Error {}

/** How long a booking's Idempotency-Key is kept: a repeat within it gets the first booking back. */
export const BOOKING_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** A booking's Idempotency-Key as one user sent it, with the body it came with. */
export interface BookingKey {
  userId: number;
  key: string;
  /** The request's body in one canonical text; only its SHA-256 is kept. */
  body: string;
}

/** A booking key sent again with another body than the booking it made. */
export class BookingKeyReusedError extends Error {}

/** A page of the list, and the filter's total. */
export interface ListPage {
  records: AppointmentRecord[];
  total: number;
}

/** The database cannot be reached, or another holds it locked for longer than a request may wait. */
export class StoreUnavailableError extends Error {}

export interface StoreOptions {
  clock: () => number;
  tokenTtlMs: number;
  maxTokensPerUser: number;
}

export interface Store {
  readonly events: EventLog;

  /** Whether the database answers, within a short time. */
  ping(): Promise<boolean>;

  doctors(): Promise<Doctor[]>;
  references(): Promise<Reference[]>;
  doctorExists(id: number): Promise<boolean>;
  referenceExists(id: number): Promise<boolean>;

  /** A page (from 1) of the list, newest day first and by id within a day, and the filter's total. */
  page(filter: AppointmentFilter, page: number): Promise<ListPage>;
  /** Up to `limit` records of a day with ids above `afterId`, by id. */
  dayAfter(day: string, afterId: number, limit: number): Promise<AppointmentRecord[]>;
  find(id: number): Promise<AppointmentRecord | undefined>;
  /** Inserts a booking; a unique index refuses a second live one, on any instance. */
  createAppointment(input: NewAppointment): Promise<AppointmentRecord>;
  /**
   * Inserts a booking and keeps its key, in one transaction; a key kept already (a repeat sent while
   * the first was written, on any instance) gives that booking back instead. BookingKeyReusedError for
   * a key kept with another body.
   */
  createAppointmentUnderKey(input: NewAppointment, key: BookingKey): Promise<AppointmentRecord>;
  /** The booking made under the user's key within the last day, if any; as createAppointmentUnderKey. */
  bookedUnderKey(key: BookingKey): Promise<AppointmentRecord | undefined>;
  /**
   * Records an event under `key` at `at` unless `max` of them fall after `after` already, counted and
   * recorded in one transaction that every instance takes in turn. The latest times when refused.
   */
  addEventWithin(key: string, at: number, after: number, max: number): Promise<number[] | undefined>;

  /** The user whose user name, e-mail or mobile is the identifier. */
  userByIdentifier(identifier: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  /**
   * A new token for the user, if `checkedHash` is still their password hash; the oldest of their live
   * tokens beyond the cap are revoked.
   */
  issueToken(userId: number, checkedHash: string): Promise<string | undefined>;
  /** The user a live token belongs to; none for an unknown, expired or revoked token. */
  userOfToken(token: string): Promise<UserRow | undefined>;
  revokeToken(token: string): Promise<void>;
  /**
   * Stores a new password hash, if `checkedHash` is still the current one, and revokes every token of
   * the user but the one in use. False when the password changed meanwhile.
   */
  changePassword(
    userId: number,
    passwordHash: string,
    checkedHash: string,
    keepToken: string,
  ): Promise<boolean>;
  purgeExpiredTokens(): Promise<void>;
  purgeExpiredBookingKeys(): Promise<void>;

  /** Fills an empty database in one transaction; false when it had users already. */
  seed(data: SeedData): Promise<boolean>;
  /** Runs SQL with `?` placeholders: for tests and tools, never for outside input. */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}
