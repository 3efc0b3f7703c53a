// Timed events counted per key in sliding windows: failed sign-ins, refused attempts, bookings.
// Kept in the database, so every instance on one database sees the same counts.

export interface LoggedEvent {
  key: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface RecentQuery {
  key: string;
  /** Only events later than this count. */
  after: number;
  /** At most this many of the latest. */
  limit: number;
}

export interface EventLog {
  /** Records the events, in one write. */
  add(events: readonly LoggedEvent[]): Promise<void>;
  /** For each query, in its order: the times, oldest first, of its latest events. Read in one query. */
  recent(queries: readonly RecentQuery[]): Promise<number[][]>;
  /** Forgets every event under `key`. */
  clear(key: string): Promise<void>;
  /**
   * Drops every event at or before `before`, but those under keys starting with `kept.prefix`, dropped
   * at or before `kept.before`; run now and then.
   */
  purge(before: number, kept?: { prefix: string; before: number }): Promise<void>;
}
