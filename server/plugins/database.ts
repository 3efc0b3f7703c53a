import fp from 'fastify-plugin';
import { AppointmentStore } from '../appointments';
import { AuthStore } from '../auth';
import { openDatabase, type Db } from '../db';
import type { PasswordHasher } from '../passwords';
import { seedIfEmpty } from '../seed';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    users: AuthStore;
    appointments: AppointmentStore;
  }
}

export interface DatabaseOptions {
  /** A file path or ":memory:". */
  file: string;
  clock: () => number;
  tokenTtlMs: number;
  /** Fills an empty database with the demo data. */
  seed: { hasher: PasswordHasher; demoPassword: string; extraStaff?: number } | null;
}

/** The SQLite database and the stores over it, closed with the server. */
export const database = fp<DatabaseOptions>(async (app, options) => {
  const db = openDatabase(options.file);
  app.addHook('onClose', () => db.close());
  const { seed } = options;
  if (seed) await seedIfEmpty(db, seed.hasher, seed.demoPassword, options.clock(), seed.extraStaff);
  app.decorate('db', db);
  app.decorate('users', new AuthStore(db, options.tokenTtlMs, options.clock));
  app.decorate('appointments', new AppointmentStore(db));
});
