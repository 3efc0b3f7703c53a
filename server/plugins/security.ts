import { IncomingMessage, STATUS_CODES, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { fail, refuse } from '../replies';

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

/** Helmet's headers for a reply written straight to the socket, where no reply object exists. */
function helmetHeaders(): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(HELMET)(response.req, response, () => undefined);
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
  );
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The headers of the request are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
};

/**
 * What the HTTP parser refuses before any route sees it (a malformed request, headers too large, a
 * request too slow) gets the JSON shape and the headers of every other reply, then the connection
 * closes.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request could not be processed'];
  const body = JSON.stringify(fail(message));
  const headers = {
    ...helmetHeaders(),
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
}

/** How many Host headers a request came with: more than one leaves its target open to doubt. */
function hostHeaders(raw: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') count++;
  return count;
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
    if (hostHeaders(request.raw.rawHeaders) > 1) {
      void refuse(reply.header('Connection', 'close'), 400, 'The request names more than one host');
      return;
    }
    done();
  });
  const allowed = new Set(
    options.allowedOrigins ?? [...options.origins, ...PHONE_APP_ORIGINS, ...DEV_SERVER_ORIGINS],
  );
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
});
