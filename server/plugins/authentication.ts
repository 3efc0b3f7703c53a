import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../store/store';
import { refuse } from '../replies';

interface Staff {
  user: UserRow;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
  }
  interface FastifyContextConfig {
    /** The route is open to anyone (sign-in, health). */
    public?: boolean;
  }
}

const UNAUTHENTICATED = 'Unauthenticated. Please sign in again.';
const BEARER = /^Bearer\s+([A-Za-z0-9_-]{1,200})\s*$/i;

/**
 * Every route of the scope it is registered in needs a live bearer token (401 otherwise), but those
 * that say they are public. The check joins each route as it is added, so public routes pay nothing.
 */
export const authentication = fp(async (app) => {
  app.decorateRequest('staff', null);
  const authenticate: onRequestAsyncHookHandler = async (request, reply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const user = token ? await app.store.userOfToken(token) : undefined;
    if (!token || !user) {
      reply.header('WWW-Authenticate', 'Bearer');
      return refuse(reply, 401, UNAUTHENTICATED);
    }
    request.staff = { user, token };
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [authenticate, ...own];
  });
});

/** The signed-in staff member of a request that passed the authentication hook. */
export function signedIn(request: FastifyRequest): Staff {
  if (!request.staff) throw new Error('a signed-in route outside the authenticated scope');
  return request.staff;
}
