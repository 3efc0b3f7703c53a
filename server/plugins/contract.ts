import swagger from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ANY, COMPONENT_SCHEMAS, failures, replyDoc, type RouteDoc } from '../routes/contract-shapes';

export const OPENAPI_PATH = '/api/openapi.json';

const DESCRIPTION =
  "The API of Orlenda's appointment desk, as the reference backend serves it and the app reads it. " +
  'Every reply is JSON: `{status, message, data}` on success, `{status: false, message}` on failure. ' +
  'The reply schemas allow only what the app reads; each operation says which other reply shapes the app ' +
  'also accepts. Every route but sign-in, health and this document needs `Authorization: Bearer <token>` ' +
  'from the sign-in. Browsers and the phone apps call from other origins: the backend must answer CORS ' +
  'preflight (OPTIONS) for GET and POST with the `Authorization`, `Content-Type`, `Accept` and ' +
  '`Idempotency-Key` headers.';

type Json = Record<string, unknown>;
interface Parameter {
  in: string;
  name: string;
  schema?: Json;
  description?: string;
  [key: string]: unknown;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, Json> } }> };
  [key: string]: unknown;
}

/** Adds the handler's own rules to the schemas of the document; a rule for no such field is a mistake. */
function refine(where: string, schemas: Record<string, Json | undefined>, rules: Record<string, Json> = {}) {
  for (const [name, rule] of Object.entries(rules)) {
    const schema = schemas[name];
    if (!schema) throw new Error(`${where} has no "${name}" to document`);
    const { description, ...keywords } = rule;
    Object.assign(schema, keywords);
    if (description) schema.description = description;
  }
}

function documented(generated: Operation, doc: RouteDoc, where: string): Operation {
  // The generated schemas may be the routes' own objects: the rules go into a copy.
  const operation = structuredClone(generated);
  const parameters = operation.parameters ?? [];
  const of = (place: string) =>
    Object.fromEntries(parameters.filter((p) => p.in === place).map((p) => [p.name, p]));
  for (const [place, rules] of [
    ['query', doc.query],
    ['path', doc.params],
  ] as const) {
    if (!rules) continue;
    const found = of(place);
    // A parameter's description belongs beside its schema; its other rules inside it.
    refine(
      where,
      Object.fromEntries(Object.entries(found).map(([name, p]) => [name, p.schema as Json])),
      Object.fromEntries(Object.entries(rules).map(([name, { description: _, ...rule }]) => [name, rule])),
    );
    for (const [name, rule] of Object.entries(rules)) {
      if (rule.description) found[name]!.description = String(rule.description);
    }
  }
  const body = operation.requestBody?.content['application/json']?.schema.properties ?? {};
  refine(where, body, doc.body);
  const { responses: _, ...rest } = operation;
  return {
    operationId: doc.operationId,
    ...rest,
    responses: doc.responses,
  };
}

/**
 * The API document, made from the routes' own schemas with the replies and the handlers' own rules of
 * each route's `config.docs` merged in only here, so the document never changes how a request is checked
 * or a reply written. Register before the routes.
 */
export const contract = fp(async (app) => {
  // Filled by `transform` route by route, read by `transformObject` once the paths are made.
  const docs = new Map<string, RouteDoc>();
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Orlenda desk API', version: '1', description: DESCRIPTION },
      servers: [{ url: '/', description: 'The origin that serves this document.' }],
      components: {
        schemas: COMPONENT_SCHEMAS,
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
      const method = [route.method].flat()[0];
      const doc = route.config?.docs;
      if (!doc) throw new Error(`${method} ${url} has no reply documented in its config.docs`);
      docs.set(`${method} ${url}`, doc);
      return {
        url,
        schema: {
          ...schema,
          summary: doc.summary,
          description: doc.description,
          ...(route.config?.public ? { security: [] } : {}),
        },
      };
    },
    transformObject: (documentObject) => {
      const document = (
        documentObject as { openapiObject: { paths: Record<string, Record<string, Operation>> } }
      ).openapiObject;
      for (const [path, methods] of Object.entries(document.paths)) {
        for (const [method, operation] of Object.entries(methods)) {
          const key = `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`;
          methods[method] = documented(operation, docs.get(key)!, key);
        }
      }
      return document;
    },
  });
});

const documentDocs: RouteDoc = {
  operationId: 'getApiDocument',
  summary: 'This document',
  description: 'The API as OpenAPI 3.1.',
  responses: {
    '200': replyDoc('The document.', { type: 'object' }, { openapi: '3.1.0' }),
    ...failures(ANY),
  },
};

export const contractRoute: FastifyPluginAsync = async (app) => {
  app.get(OPENAPI_PATH.replace('/api', ''), { config: { public: true, docs: documentDocs } }, async () =>
    app.swagger(),
  );
};
