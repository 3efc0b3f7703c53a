import type { FastifyPluginAsync } from 'fastify';
import { databaseDown } from '../plugins/json-replies';
import { ok } from '../replies';
import { ANY, failures, ref, replyDoc, type RouteDoc } from './contract-shapes';

const healthDocs: RouteDoc = {
  operationId: 'getHealth',
  summary: 'Health',
  description: 'Answers while the server runs. Not used by the app.',
  responses: {
    '200': replyDoc('Running.', ref('Done'), { status: true, message: 'OK' }),
    ...failures(ANY),
  },
};

/** Up only while the database answers: a balancer sends no one to an instance that cannot serve. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { config: { public: true, docs: healthDocs } }, async (_request, reply) =>
    (await app.store.ping()) ? ok('OK') : databaseDown(reply),
  );
};
