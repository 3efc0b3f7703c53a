import type { FastifyReply } from 'fastify';

export const ok = (message: string, data?: unknown) =>
  data === undefined ? { status: true, message } : { status: true, message, data };

export const fail = (message: string) => ({ status: false, message });

/** Ends the request with a failure status and the JSON failure shape. */
export function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send(fail(message));
}
