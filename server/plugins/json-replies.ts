import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { ServerBusyError } from '../passwords';
import { refuse } from '../replies';
import { StoreUnavailableError } from '../store/store';
import { schemaErrorMessage, type SchemaError } from '../validation-messages';

const SERVER_FAILURE = 'Something went wrong on the server. Please try again.';
const LONE_SURROGATE_CODE = 'ORLENDA_LONE_SURROGATE';
// In a JSON text, the escape of half a UTF-16 pair; and, in a string, half a pair on its own.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether every string of a parsed JSON value, keys too, is whole Unicode text. */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).every(([key, item]) => !LONE_SURROGATE.test(key) && wellFormed(item));
  return true;
}

function clientErrorMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json)';
    case LONE_SURROGATE_CODE:
      return 'The request body holds text that is not valid Unicode';
    default:
      return 'The request could not be processed';
  }
}

/** 503 while the database cannot be reached or stays locked: worth trying again shortly. */
export function databaseDown(reply: FastifyReply) {
  reply.header('Retry-After', '5');
  return refuse(reply, 503, 'The database is not answering. Please try again in a moment.');
}

/** JSON bodies in, and every failure out in the `{status: false, message}` shape without internals. */
export const jsonReplies = fp(async (app) => {
  // An empty body (a bodiless POST that still says application/json) counts as none.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') return done(null, undefined);
    // Half a surrogate pair would be stored as text no client can read back: refused, not repaired.
    if (!SURROGATE_ESCAPE.test(text)) return void parseJson(request, text, done);
    void parseJson(request, text, (error, value) => {
      if (error || wellFormed(value)) return done(error, value);
      done(Object.assign(new Error('lone surrogate'), { statusCode: 422, code: LONE_SURROGATE_CODE }));
    });
  });

  app.setErrorHandler((error, request, reply) => {
    const failure = error as {
      validation?: SchemaError[];
      validationContext?: string;
      statusCode?: number;
      code?: string;
    };
    if (error instanceof ServerBusyError) {
      reply.header('Retry-After', '1');
      return refuse(reply, 503, 'The server is busy. Please try again in a moment.');
    }
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error.cause }, 'database not available');
      return databaseDown(reply);
    }
    if (failure.validation) {
      return refuse(reply, 422, schemaErrorMessage(failure.validation[0], failure.validationContext ?? ''));
    }
    const status = failure.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, SERVER_FAILURE);
    }
    return refuse(reply, status, clientErrorMessage(failure.code));
  });
});
