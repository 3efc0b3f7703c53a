import type { FastifyPluginAsync } from 'fastify';
import { databaseDown } from '../plugins/json-replies';
import { ok } from '../replies';

/** Up only while the database answers: a balancer sends no one to an instance that cannot serve. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { config: { public: true } }, async (_request, reply) =>
    (await app.store.ping()) ? ok('OK') : databaseDown(reply),
  );
};
