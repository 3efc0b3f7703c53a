import cors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

/** The origins of the Android and iOS apps' pages. */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const DEV_SERVER_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

const HELMET = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Ionic sets style attributes at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
};

const noStore = (reply: FastifyReply, url: string) => {
  if (url.startsWith('/api')) reply.header('Cache-Control', 'no-store');
};

/** The headers for a request that never reached the hooks (an address that cannot be decoded). */
export function secureReply(reply: FastifyReply, url: string): void {
  helmet(HELMET)(reply.request.raw, reply.raw, () => undefined);
  noStore(reply, url);
}

export interface SecurityOptions {
  /** Origins allowed besides the phone apps' and the dev server's. */
  origins: string[];
  /** When given, the only origins allowed. */
  allowedOrigins?: readonly string[] | null;
}

/** Helmet's headers on every reply, no caching of anything under /api, CORS for an allowlist of origins. */
export const security = fp<SecurityOptions>(async (app, options) => {
  await app.register(fastifyHelmet, HELMET);
  app.addHook('onRequest', (request, reply, done) => {
    noStore(reply, request.url);
    done();
  });
  const allowed = new Set(
    options.allowedOrigins ?? [...options.origins, ...PHONE_APP_ORIGINS, ...DEV_SERVER_ORIGINS],
  );
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
});
