import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../replies';
import { noQuery } from './schemas';
import {
  CHECKED,
  EXAMPLE_DOCTOR,
  EXAMPLE_REFERENCE,
  failures,
  listReply,
  ref,
  type RouteDoc,
} from './contract-shapes';

const doctorsDocs: RouteDoc = {
  operationId: 'listDoctors',
  summary: 'Doctors',
  description: 'By name.',
  responses: { ...listReply('Doctors', 'doctors', ref('Doctor'), EXAMPLE_DOCTOR), ...failures(CHECKED) },
};

const referencesDocs: RouteDoc = {
  operationId: 'listReferences',
  summary: 'References',
  description: 'The referral sources a booking may name.',
  responses: {
    ...listReply('References', 'references', ref('Reference'), EXAMPLE_REFERENCE),
    ...failures(CHECKED),
  },
};

/** The doctors and references the booking form picks from. */
export const pickListRoutes: FastifyPluginAsync = async (app) => {
  app.get('/doctors', { config: { docs: doctorsDocs }, schema: noQuery }, async () =>
    ok('Doctors loaded', await app.store.doctors()),
  );

  app.get('/references', { config: { docs: referencesDocs }, schema: noQuery }, async () =>
    ok('References loaded', await app.store.references()),
  );
};
