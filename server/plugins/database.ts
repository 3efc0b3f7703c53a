import fp from 'fastify-plugin';
import { AppointmentStore } from '../appointments';
import { AuthStore } from '../auth';
import { openDatabase, type Db } from '../db';
import type { PasswordHasher } from '../passwords';
import { seedIfEmpty } from '../seed';
import type { EventLog } from '../store/event-log';
import { SqliteEventLog } from '../store/sqlite/event-log';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    users: AuthStore;
    appointments: AppointmentStore;
    /** Timed events the limits count, shared by every server on the database. */
    events: EventLog;
  }
}

export interface DatabaseOptions {
  /** A file path or ":memory:". */
  file: string;
  clock: () => number;
  tokens: { ttlMs: number; maxPerUser: number; purgeEveryMs: number };
  /** Fills an empty database with the demo data. */
  seed: { hasher: PasswordHasher; demoPassword: string; extraStaff?: number } | null;
}

/** The SQLite database and the stores over it, closed with the server. */
export const database = fp<DatabaseOptions>(async (app, options) => {
  const db = openDatabase(options.file);
  const { seed } = options;
  if (seed) await seedIfEmpty(db, seed.hasher, seed.demoPassword, options.clock(), seed.extraStaff);
  app.decorate('db', db);
  const users = new AuthStore(db, options.tokens.ttlMs, options.clock, options.tokens.maxPerUser);
  app.decorate('users', users);
  const purge = setInterval(() => users.purgeExpired(), options.tokens.purgeEveryMs).unref();
  app.addHook('onClose', () => {
    clearInterval(purge);
    db.close();
  });
  app.decorate('appointments', new AppointmentStore(db));
  app.decorate('events', new SqliteEventLog(db));
});
