import fp from 'fastify-plugin';
import type { PasswordHasher } from '../passwords';
import { seedIfEmpty } from '../seed';
import { openStore } from '../store/open';
import type { Store } from '../store/store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface DatabaseOptions {
  /** An SQLite file path, ":memory:", or a postgres:// URL. */
  database: string;
  clock: () => number;
  tokens: { ttlMs: number; maxPerUser: number; purgeEveryMs: number };
  /** Fills an empty database with the demo data. */
  seed: { hasher: PasswordHasher; demoPassword: string; extraStaff?: number } | null;
}

/** The store over the database, closed with the server. */
export const database = fp<DatabaseOptions>(async (app, options) => {
  const store = await openStore(options.database, {
    clock: options.clock,
    tokenTtlMs: options.tokens.ttlMs,
    maxTokensPerUser: options.tokens.maxPerUser,
  });
  const { seed } = options;
  if (seed) await seedIfEmpty(store, seed.hasher, seed.demoPassword, options.clock(), seed.extraStaff);
  app.decorate('store', store);
  const purge = setInterval(
    () =>
      void Promise.all([store.purgeExpiredTokens(), store.purgeExpiredBookingKeys()]).catch(
        (error: unknown) => app.log.error({ err: error }, 'purge of tokens and booking keys failed'),
      ),
    options.tokens.purgeEveryMs,
  ).unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await store.close();
  });
});
