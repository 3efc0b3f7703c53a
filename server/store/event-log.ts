// Timed events counted per key in sliding windows: failed sign-ins, refused attempts, bookings.
// Kept in the database, so every instance on one database sees the same counts.

export interface EventLog {
  /** Records one event at `at` (ms since the epoch) under each of `keys`. */
  add(keys: readonly string[], at: number): Promise<void>;
  /** The times, oldest first, of the latest `limit` events under `key` later than `after`. */
  recent(key: string, after: number, limit: number): Promise<number[]>;
  /** Forgets every event under `key`. */
  clear(key: string): Promise<void>;
  /** Drops every event at or before `before`; run now and then. */
  purge(before: number): Promise<void>;
}
