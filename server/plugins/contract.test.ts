import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { booking, startTestServer, type TestServer } from '../test/fixture';
import { committedText, documentText } from '../tools/openapi-document';
import { pageReplyText } from '../routes/page-reply';

interface Operation {
  operationId: string;
  security?: unknown[];
  parameters?: { name: string; in: string }[];
  requestBody?: unknown;
  responses: Record<
    string,
    { headers?: Record<string, { required?: boolean }>; content: { 'application/json': { schema: object } } }
  >;
}
type Document = { paths: Record<string, Record<string, Operation>> };

let server: TestServer;
let document: Document;
beforeAll(async () => {
  server = await startTestServer();
  document = (await server.get('/api/openapi.json')).json();
});
afterAll(() => server.app.close());

const operation = (method: string, path: string): Operation => {
  const found = document.paths[path]?.[method];
  if (!found) throw new Error(`${method} ${path} is not in the document`);
  return found;
};

describe('the API document', () => {
  it('is served without a sign-in and matches docs/openapi.json (run `npm run openapi` after a change)', async () => {
    expect(`${JSON.stringify(document, null, 2)}\n`).toBe(committedText());
    expect(await documentText()).toBe(committedText());
  });

  it('lists every call of the app, with its parameters, body and the bearer token where it is needed', () => {
    const calls = [
      ['post', '/api/login', false],
      ['post', '/api/logout', true],
      ['get', '/api/profile', true],
      ['post', '/api/change-password', true],
      ['get', '/api/appointments/today', true],
      ['get', '/api/appointments', true],
      ['get', '/api/appointments/{id}', true],
      ['post', '/api/appointments', true],
      ['get', '/api/doctors', true],
      ['get', '/api/references', true],
    ] as const;
    for (const [method, path, signedIn] of calls) {
      const found = operation(method, path);
      expect(found.security, `${method} ${path}`).toEqual(signedIn ? undefined : []);
      if (signedIn) expect(found.responses['401'], `${method} ${path}`).toBeDefined();
    }
    expect(operation('get', '/api/appointments').parameters?.map((p) => p.name)).toEqual([
      'page',
      'search',
      'date',
      'doctor_id',
    ]);
    expect(operation('get', '/api/appointments/{id}').parameters).toMatchObject([{ name: 'id', in: 'path' }]);
    for (const path of ['/api/login', '/api/change-password', '/api/appointments']) {
      expect(operation('post', path).requestBody, path).toBeDefined();
    }
  });

  it('describes the replies the backend really sends, with their headers', async () => {
    const ajv = new Ajv({ strict: false, validateFormats: false });
    ajv.addSchema(document, 'document');
    const pointer = (...keys: string[]) => keys.map((key) => key.replace(/~/g, '~0').replace(/\//g, '~1'));
    const { get, post, signIn } = server;
    const token = await signIn();
    const checks: [string, string, Promise<unknown>][] = [
      ['post', '/api/login', post('/api/login', { username: 'desk', password: 'x' })],
      ['post', '/api/login', post('/api/login', { password: 'x' })],
      ['get', '/api/profile', get('/api/profile', token)],
      ['get', '/api/profile', get('/api/profile')],
      ['get', '/api/doctors', get('/api/doctors', token)],
      ['get', '/api/references', get('/api/references', token)],
      ['get', '/api/appointments/today', get('/api/appointments/today', token)],
      ['get', '/api/appointments', get('/api/appointments?page=1&date=2026-06-15', token)],
      ['get', '/api/appointments', get('/api/appointments?page=0', token)],
      ['get', '/api/appointments/{id}', get('/api/appointments/1', token)],
      ['get', '/api/appointments/{id}', get('/api/appointments/99999', token)],
      ['post', '/api/appointments', post('/api/appointments', booking(), token)],
      ['post', '/api/appointments', post('/api/appointments', '{', token)],
      [
        'post',
        '/api/change-password',
        post(
          '/api/change-password',
          { current_password: 'a', new_password: 'b', confirm_password: 'b' },
          token,
        ),
      ],
      ['post', '/api/logout', post('/api/logout', undefined, token)],
      ['get', '/api/doctors', server.app.inject({ method: 'DELETE', url: '/api/doctors' })],
      ['post', '/api/login', server.app.inject({ method: 'GET', url: '/api/login' })],
      ['get', '/api/appointments/{id}', server.app.inject({ method: 'PUT', url: '/api/appointments/7' })],
    ];
    const replies = (await Promise.all(checks.map(([, , reply]) => reply))) as {
      statusCode: number;
      headers: Record<string, unknown>;
      json: () => unknown;
    }[];
    replies.forEach((reply, at) => {
      const [method, path] = checks[at]!;
      const status = String(reply.statusCode);
      const documented = operation(method, path).responses[status];
      expect(documented, `${method} ${path} ${reply.statusCode}`).toBeDefined();
      for (const [name, header] of Object.entries(documented!.headers ?? {})) {
        if (header.required)
          expect(reply.headers[name.toLowerCase()], `${path} ${status} ${name}`).toBeDefined();
      }
      const place = pointer(
        'paths',
        path,
        method,
        'responses',
        status,
        'content',
        'application/json',
        'schema',
      );
      const validate = ajv.compile({ $ref: `document#/${place.join('/')}` });
      expect(validate(reply.json()), `${method} ${path}: ${ajv.errorsText(validate.errors)}`).toBe(true);
    });
  });

  it('names each operation once, gives each reply an example, and lists what any route may answer', () => {
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, found]) => ({ where: `${method} ${path}`, ...found })),
    );
    const names = operations.map((found) => found.operationId);
    expect(new Set(names).size).toBe(operations.length);
    for (const { where, responses, security } of operations) {
      for (const status of ['400', '405', '431', '500', '503'])
        expect(responses[status], `${where} ${status}`).toBeDefined();
      if (security === undefined) {
        expect(responses['401']?.headers?.['WWW-Authenticate']?.required, where).toBe(true);
      }
      expect(responses['405']?.headers?.Allow?.required, where).toBe(true);
      for (const [status, reply] of Object.entries(responses)) {
        expect(
          (reply.content['application/json'] as { example?: unknown }).example,
          `${where} ${status}`,
        ).toBeDefined();
        if (status === '429') expect(reply.headers?.['Retry-After']?.required, `${where} 429`).toBe(true);
      }
    }
    expect(operation('post', '/api/login').responses['401']?.headers).toBeUndefined();
    expect(operation('post', '/api/appointments').parameters).toContainEqual(
      expect.objectContaining({ in: 'header', name: 'idempotency-key', required: false }),
    );
  });

  it('offers no page past the limit it refuses', () => {
    const page = (total: number) =>
      (JSON.parse(pageReplyText('[]', 1, total, 20)) as { data: { last_page: number } }).data.last_page;
    expect([page(0), page(20_000), page(20_001), page(1_000_000)]).toEqual([1, 1000, 1000, 1000]);
  });

  it('fails for a route whose replies are not documented', async () => {
    const app = await buildApp({
      database: ':memory:',
      staticDir: null,
      demoPassword: 'unused-password',
      seed: false,
      scryptN: 16,
    });
    app.get('/api/undocumented', async () => ({}));
    await app.ready();
    expect(() => app.swagger()).toThrow('GET /api/undocumented has no reply documented');
    await app.close();
  });
});
