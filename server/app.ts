import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { LoginLimiter } from './login-limiter';
import { PasswordHasher } from './passwords';
import { authentication } from './plugins/authentication';
import { database } from './plugins/database';
import { jsonReplies } from './plugins/json-replies';
import { security } from './plugins/security';
import { servedApp } from './plugins/served-app';
import { accountRoutes } from './routes/account';
import { appointmentRoutes } from './routes/appointments';
import { healthRoutes } from './routes/health';
import { pickListRoutes } from './routes/pick-lists';
import { DEFAULT_SCRYPT_N } from './settings';

export interface AppOptions {
  /** A file path or ":memory:". */
  database: string;
  demoPassword: string;
  tokenTtlSeconds?: number;
  scryptN?: number;
  clock?: () => number;
  loginMaxFailuresPerIdentifier?: number;
  loginMaxFailuresPerAddress?: number;
  /** Folder of the built app, served at "/"; none serves the API alone. */
  staticDir?: string | null;
  /** Origins allowed to call the API from a browser, besides the Vite dev server and Capacitor's. */
  origins?: string[];
  logger?: FastifyServerOptions['logger'];
  seed?: boolean;
  extraStaff?: number;
}

export type OrlendaApp = FastifyInstance;

export const BODY_LIMIT = 16 * 1024;

export async function buildApp(options: AppOptions): Promise<OrlendaApp> {
  const clock = options.clock ?? Date.now;
  const hasher = new PasswordHasher(options.scryptN ?? DEFAULT_SCRYPT_N);
  const limiter = new LoginLimiter({
    perIdentifier: options.loginMaxFailuresPerIdentifier ?? 5,
    perAddress: options.loginMaxFailuresPerAddress ?? 30,
  });

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestIdHeader: false,
    // Reject what the schemas do not allow instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  await app.register(jsonReplies);
  await app.register(security, { origins: options.origins ?? [] });
  await app.register(database, {
    file: options.database,
    clock,
    tokenTtlMs: (options.tokenTtlSeconds ?? 12 * 3600) * 1000,
    seed:
      (options.seed ?? true)
        ? { hasher, demoPassword: options.demoPassword, extraStaff: options.extraStaff ?? 0 }
        : null,
  });
  await app.register(servedApp, { root: options.staticDir ?? null });
  await app.register(
    async (api) => {
      await api.register(authentication);
      await api.register(healthRoutes);
      await api.register(accountRoutes, { hasher, limiter, clock });
      await api.register(appointmentRoutes, { clock });
      await api.register(pickListRoutes);
    },
    { prefix: '/api' },
  );
  return app;
}
