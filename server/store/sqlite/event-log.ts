/*
 * Stores timed events as rows of key and time and reads back a key's latest times; rows stay until
 * their key is cleared or a purge reaches their time.
 */
import { statementCache, type Db } from '../../db';
import type { EventLog } from '../event-log';

/** The event log in the SQLite database's events table. */
export class SqliteEventLog implements EventLog {
  private readonly statement;

  constructor(private readonly db: Db) {
    this.statement = statementCache(db);
  }

  async add(keys: readonly string[], at: number): Promise<void> {
    const insert = this.statement('INSERT INTO events (key, at) VALUES (?, ?)');
    // One transaction: if an insert fails, those before it are rolled back.
    this.db.transaction(() => {
      for (const key of keys) insert.run(key, at);
    })();
  }

  async recent(key: string, after: number, limit: number): Promise<number[]> {
    const times = this.statement(
      'SELECT at FROM events WHERE key = ? AND at > ? ORDER BY at DESC LIMIT ?',
      'pluck',
    ).all(key, after, limit) as number[];
    // Newest first lets LIMIT cut the oldest: of 1, 2, 3 with limit 2 it gives 3, 2, returned as
    // 2, 3.
    return times.reverse();
  }

  async clear(key: string): Promise<void> {
    this.statement('DELETE FROM events WHERE key = ?').run(key);
  }

  async purge(before: number): Promise<void> {
    this.statement('DELETE FROM events WHERE at <= ?').run(before);
  }
}
