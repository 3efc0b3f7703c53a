import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

const DEV_AND_DEVICE_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/**
 * Helmet's headers, with a CSP without inline script. None of them depends on the request, so they are
 * worked out once instead of by running helmet on every reply.
 */
function helmetHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name] = value),
    removeHeader: (name: string) => delete headers[name],
  };
  const middleware = helmet({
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
  });
  let failure: unknown;
  void middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return Object.freeze(headers);
}

const HEADERS = helmetHeaders();

/** The security headers, and no caching of anything under /api. */
export function secureReply(reply: FastifyReply, url: string): void {
  reply.headers(HEADERS);
  if (url.startsWith('/api')) reply.header('Cache-Control', 'no-store');
}

/** Security headers on every reply; CORS for an allowlist of origins. */
export const security = fp<{ origins: string[] }>(async (app, options) => {
  app.addHook('onRequest', (request, reply, done) => {
    secureReply(reply, request.url);
    done();
  });
  const allowed = new Set([...options.origins, ...DEV_AND_DEVICE_ORIGINS]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
});
