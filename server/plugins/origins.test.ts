import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/fixture';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

const preflight = (app: TestServer['app'], origin: string, headers = 'authorization, content-type') =>
  app.inject({
    method: 'OPTIONS',
    url: '/api/appointments',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  });

it.each([
  ['https://desk.hospital.example', true],
  ['capacitor://localhost', true],
  ['https://localhost', false],
  ['http://127.0.0.1:5173', false],
])('an allowlist of origins replaces the default: %s allowed %s', async (origin, allowed) => {
  server = await startTestServer({
    allowedOrigins: ['https://desk.hospital.example', 'capacitor://localhost'],
  });
  const reply = await preflight(server.app, origin);
  expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  if (allowed) {
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  }
});

it("allows a booking's Idempotency-Key from the phone app's origin", async () => {
  server = await startTestServer();
  const reply = await preflight(
    server.app,
    'capacitor://localhost',
    'authorization, content-type, idempotency-key',
  );
  expect(reply.statusCode).toBe(204);
  expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
  expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
});

it('gives a request refused at the address the same security headers as any other', async () => {
  server = await startTestServer();
  const reply = await server.app.inject({ method: 'GET', url: '/api/appointments/%E0%A4%A' });
  expect(reply.statusCode).toBe(400);
  expect(reply.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  expect(String(reply.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
});
