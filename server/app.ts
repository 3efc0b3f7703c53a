import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { LoginLimiter } from './login-limiter';
import { DEFAULT_SCRYPT_LIMITS, PasswordHasher, type ScryptLimits } from './passwords';
import { authentication } from './plugins/authentication';
import { contract, contractRoute } from './plugins/contract';
import { database } from './plugins/database';
import { jsonReplies } from './plugins/json-replies';
import { methodNotAllowed } from './plugins/method-not-allowed';
import { clientErrorReply, secureReply, security } from './plugins/security';
import { servedApp } from './plugins/served-app';
import { refuse } from './replies';
import { accountRoutes } from './routes/account';
import { appointmentRoutes } from './routes/appointments';
import { healthRoutes } from './routes/health';
import { pickListRoutes } from './routes/pick-lists';
import { defaultSettings, type ServerSettings } from './settings';

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A socket with no traffic either way is closed after this. */
  idleMs: number;
  /** How often the request and header time-outs are checked. */
  checkEveryMs: number;
}

// A phone on a slow line sends the largest body (16 KB) well within these.
const TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 15_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
  checkEveryMs: 5_000,
};

/** The settings (each left out keeps its default), and what only tests and tools change. */
export interface AppOptions extends Partial<Omit<ServerSettings, 'staticDir'>> {
  /** Folder of the built app, served at "/"; none serves the API alone. */
  staticDir?: string | null;
  tokenPurgeIntervalMs?: number;
  scrypt?: ScryptLimits;
  clock?: () => number;
  timeouts?: Partial<Timeouts>;
  /** Origins allowed to call the API from a browser, besides the Vite dev server and Capacitor's. */
  origins?: string[];
  logger?: FastifyServerOptions['logger'];
  seed?: boolean;
}

export type OrlendaApp = FastifyInstance;

export const BODY_LIMIT = 16 * 1024;

/** A request's path and the names of its query parameters: searched names stay out of the log. */
function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const keys = new URLSearchParams(url.slice(at + 1)).keys();
  return `${url.slice(0, at)}?${[...new Set(keys)].join('&')}`;
}

const serializers = {
  req: (request: { method: string; url: string; ip?: string }) => ({
    method: request.method,
    url: loggedUrl(request.url),
    remoteAddress: request.ip,
  }),
};

/** One line per request when it is answered (none when it arrives), its text readable at a terminal. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const line = `${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${ms.toFixed(1)} ms`;
    const fields = { req: request, res: reply, responseTime: ms };
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}

function logger(option: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!option) return false;
  return option === true ? { serializers } : { ...option, serializers };
}

export async function buildApp(options: AppOptions): Promise<OrlendaApp> {
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  const settings = { ...defaultSettings(), ...given } as ServerSettings & AppOptions;
  const clock = options.clock ?? Date.now;
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const hasher = new PasswordHasher(
    settings.scryptN,
    options.scrypt ?? { ...DEFAULT_SCRYPT_LIMITS, perAddress: settings.loginChecksPerAddress },
  );
  await hasher.prepare();

  const app = Fastify({
    logger: logger(options.logger),
    bodyLimit: BODY_LIMIT,
    requestIdHeader: false,
    logController: new OneLinePerRequest(),
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // Reject what the schemas do not allow instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    clientErrorHandler: clientErrorReply,
    // A URL that cannot be decoded never reaches the hooks: give it the headers and the JSON shape here.
    frameworkErrors: (error, request, reply) => {
      secureReply(reply, request.url);
      const badUrl = error.code === 'FST_ERR_BAD_URL';
      void refuse(
        reply,
        400,
        badUrl ? 'The address of the request is not valid' : 'The request could not be processed',
      );
    },
  });
  await app.register(jsonReplies);
  await app.register(security, {
    origins: options.origins ?? [],
    allowedOrigins: settings.allowedOrigins,
  });
  await app.register(database, {
    database: settings.database,
    clock,
    tokens: {
      ttlMs: settings.tokenTtlSeconds * 1000,
      maxPerUser: settings.maxTokensPerUser,
      purgeEveryMs: options.tokenPurgeIntervalMs ?? 10 * 60 * 1000,
    },
    seed:
      (options.seed ?? true)
        ? {
            // The demo accounts are hashed before any request: their turns may queue without bound.
            hasher: new PasswordHasher(hasher.n, { running: 2, waiting: Number.POSITIVE_INFINITY }),
            demoPassword: settings.demoPassword,
            extraStaff: settings.extraStaff,
          }
        : null,
  });
  const limiter = new LoginLimiter(
    app.store.events,
    {
      perPair: settings.loginMaxFailuresPerIdentifier,
      perAddress: settings.loginMaxFailuresPerAddress,
      perAccountPerDay: settings.loginMaxFailuresPerDay,
      slowAfter: 2,
      slowdownMs: settings.loginSlowdownMs,
    },
    app.log,
  );
  const purge = setInterval(() => void limiter.purge(clock()), 10 * 60 * 1000).unref();
  app.addHook('onClose', () => clearInterval(purge));
  await app.register(servedApp, { root: settings.staticDir || null });
  await app.register(contract);
  await app.register(methodNotAllowed);
  await app.register(
    async (api) => {
      await api.register(authentication);
      await api.register(healthRoutes);
      await api.register(contractRoute);
      await api.register(accountRoutes, { hasher, limiter, clock });
      await api.register(appointmentRoutes, {
        clock,
        maxBookingsPerMinute: settings.maxBookingsPerMinute,
        todayReplies: { perUser: settings.todayRepliesPerUser, inAll: settings.todayReplies },
      });
      await api.register(pickListRoutes);
    },
    { prefix: '/api' },
  );
  return app;
}
