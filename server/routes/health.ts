/*
 * Answers with a fixed OK, without asking the store.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../replies';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { config: { public: true } }, async () => ok('OK'));
};
