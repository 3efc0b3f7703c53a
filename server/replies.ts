import type { FastifyReply } from 'fastify';

export const ok = (message: string, data?: unknown) =>
  data === undefined ? { status: true, message } : { status: true, message, data };

export const fail = (message: string) => ({ status: false, message });

/** Ends the request with a failure status and the JSON failure shape. */
export function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send(fail(message));
}

/** 429 with Retry-After, and the wait in whole minutes after `what`. */
export function tooMany(reply: FastifyReply, waitMs: number, what: string) {
  const seconds = Math.ceil(waitMs / 1000);
  const minutes = Math.ceil(seconds / 60);
  reply.header('Retry-After', String(seconds));
  return refuse(reply, 429, `${what} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}
