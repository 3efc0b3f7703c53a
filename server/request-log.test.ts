/*
 * Sends three requests and checks that the log holds exactly one line for each, in order, with
 * method, path, status and time taken.
 */
import { afterAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/fixture';

let server: TestServer | undefined;
afterAll(() => server?.app.close());

it('writes one line per request, when it is answered, saying what was asked and how it went', async () => {
  server = await startTestServer();
  const { get, post, logs } = server;
  await get('/api/health');
  await get('/api/appointments?page=1&search=Zubaida');
  await post('/api/login', { username: 'desk', password: 'wrong-password' });
  const lines = logs.map((line) => JSON.parse(line) as { msg: string; req?: unknown; res?: unknown });
  // Entries without req or res are other messages and are left out. A query shows by its keys
  // alone: page=1&search=Zubaida becomes ?page&search, which keeps the patient's name out.
  expect(
    lines.filter((line) => line.req !== undefined || line.res !== undefined).map((line) => line.msg),
  ).toEqual([
    expect.stringMatching(/^GET \/api\/health 200 \d+\.\d ms$/),
    expect.stringMatching(/^GET \/api\/appointments\?page&search 401 \d+\.\d ms$/),
    expect.stringMatching(/^POST \/api\/login 401 \d+\.\d ms$/),
  ]);
});
