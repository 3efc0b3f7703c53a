import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../replies';
import { noQuery } from './schemas';

/** The doctors and references the booking form picks from. */
export const pickListRoutes: FastifyPluginAsync = async (app) => {
  app.get('/doctors', { schema: noQuery }, async () => ok('Doctors loaded', await app.store.doctors()));

  app.get('/references', { schema: noQuery }, async () =>
    ok('References loaded', await app.store.references()),
  );
};
