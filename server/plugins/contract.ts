/*
 * Builds the OpenAPI document from the registered routes and serves it as JSON. `contract`
 * installs the generator, whose transform joins each route's own schema with its entry in
 * `ROUTE_DOCS`; `contractRoute` returns the finished result on request. The generator gathers
 * routes as they are added, so one added earlier would be absent from the document.
 */
import swagger from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ROUTE_DOCS } from '../contract-replies';

export const OPENAPI_PATH = '/api/openapi.json';

const DESCRIPTION =
  "The API of Orlenda's appointment desk, as the reference backend serves it and the app reads it. " +
  'Every reply is JSON: `{status, message, data}` on success, `{status: false, message}` on failure. ' +
  'Each operation says which other reply shapes the app also accepts. Every route but sign-in, health and ' +
  'this document needs `Authorization: Bearer <token>` from the sign-in. Browsers and the phone apps call ' +
  'from other origins: the backend must answer CORS preflight (OPTIONS) for GET and POST with the ' +
  '`Authorization`, `Content-Type` and `Accept` headers.';

/**
 * The API document, made from the routes' own schemas with the replies of `ROUTE_DOCS` merged in only
 * here, so the documented replies never change how a reply is written. Register before the routes.
 */
export const contract = fp(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Orlenda desk API', version: '1', description: DESCRIPTION },
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The token from `POST /api/login`, sent as `Authorization: Bearer <token>`.',
          },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      // A route's method may be one string or a list; the first one forms the key, as in `GET
      // /api/openapi.json`.
      const method = [route.method].flat()[0];
      const doc = ROUTE_DOCS[`${method} ${url}`];
      // A route without an entry makes generation fail instead of being listed with no replies.
      if (!doc) throw new Error(`${method} ${url} has no reply documented in contract-replies.ts`);
      return {
        url,
        schema: {
          ...schema,
          summary: doc.summary,
          description: doc.description,
          ...(doc.params ? { params: doc.params } : {}),
          response: doc.response,
          ...(route.config?.public ? { security: [] } : {}),
        },
      };
    },
  });
});

export const contractRoute: FastifyPluginAsync = async (app) => {
  // Registers `/openapi.json`, so the plugin has to be mounted under the `/api` prefix for the
  // address to equal `OPENAPI_PATH`.
  app.get(OPENAPI_PATH.replace('/api', ''), { config: { public: true } }, async () => app.swagger());
};
