// Every reply the app reads, as text, for one fixed database, kept in one file: a change of store or of
// the documented reply schemas must leave each byte as it was. The same cases run against each
// database the tests have, so both give the very same bytes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { booking, startTestServer, type TestServer } from './test/fixture';

/**
 * Asked in this order before the test books anything, so these lists show the data the server
 * started with. Refusals are among them: 2026-02-30 is no real date, and search=rah comes without
 * the date a search needs.
 */
const GETS = [
  '/api/health',
  '/api/profile',
  '/api/doctors',
  '/api/references',
  '/api/appointments/today',
  '/api/appointments',
  '/api/appointments?page=2',
  '/api/appointments?page=7',
  '/api/appointments?page=9999',
  '/api/appointments?doctor_id=3',
  '/api/appointments?doctor_id=3&page=2',
  '/api/appointments?date=2026-06-15',
  '/api/appointments?date=2026-06-15&page=4',
  '/api/appointments?date=2026-06-15&page=5',
  '/api/appointments?date=2026-06-14&doctor_id=2',
  '/api/appointments?date=2026-06-16&search=uddin',
  '/api/appointments?date=2026-06-16&search=UDDIN&doctor_id=4',
  '/api/appointments?date=2026-06-17&search=a&page=2',
  '/api/appointments?date=2026-05-20',
  '/api/appointments?date=2030-01-01',
  '/api/appointments?date=2026-02-30',
  '/api/appointments?search=rah',
  '/api/appointments/1',
  '/api/appointments/250',
  '/api/appointments/99999',
];

let server: TestServer;
let token: string;
// The token is taken once and goes with every request, /api/health too, though that route needs
// none.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.app.close());

it('gives every reply byte for byte as before', async () => {
  const lines: string[] = [];
  const record = (
    what: string,
    reply: { statusCode: number; headers: Record<string, unknown>; body: string },
  ) => lines.push(`${what}\n${reply.statusCode} ${String(reply.headers['content-type'])}\n${reply.body}\n`);
  for (const url of GETS) record(`GET ${url}`, await server.get(url, token));
  const created = await server.post(
    '/api/appointments',
    booking({ appointment_date: '2026-06-16', reference_id: 3, remark: 'Bring "reports"' }),
    token,
  );
  record('POST /api/appointments', created);
  record(
    'POST /api/appointments again',
    await server.post('/api/appointments', booking({ appointment_date: '2026-06-16' }), token),
  );
  record(
    'GET the new one',
    await server.get(`/api/appointments/${created.json<{ data: { id: number } }>().data.id}`, token),
  );
  record('GET its day', await server.get('/api/appointments?date=2026-06-16&page=5', token));
  record('GET today again', await server.get('/api/appointments/today', token));

  // The rest on a database of its own, as a refused booking takes an id on PostgreSQL (a sequence
  // never goes back) and none on SQLite.
  const other = await startTestServer();
  const { get, post } = other;
  const asked: [string, () => ReturnType<typeof get>][] = [
    ['POST /api/login', () => post('/api/login', { username: 'desk', password: 'test-desk-password' })],
    [
      'POST /api/login, wrong password',
      () => post('/api/login', { username: 'desk', password: 'wrong-password' }),
    ],
    ['POST /api/login, no identifier', () => post('/api/login', { password: 'x' })],
    ['GET /api/profile, signed out', () => get('/api/profile')],
    ['GET /api/appointments?page=x', () => get('/api/appointments?page=x', token)],
    [
      'GET a doctor and a search on a day',
      () => get('/api/appointments?page=2&date=2026-06-15&doctor_id=1&search=a', token),
    ],
    ['POST /api/appointments, a new patient', () => post('/api/appointments', booking(), token)],
    ['POST /api/appointments, the same again', () => post('/api/appointments', booking(), token)],
    [
      'POST /api/appointments, a bad mobile',
      () => post('/api/appointments', booking({ mobile: '123' }), token),
    ],
    [
      'POST /api/change-password, a wrong current one',
      () =>
        post(
          '/api/change-password',
          {
            current_password: 'nope-nope',
            new_password: 'new-password-1',
            confirm_password: 'new-password-1',
          },
          token,
        ),
    ],
    ['POST /api/logout', () => post('/api/logout', undefined, token)],
  ];
  token = await other.signIn();
  for (const [what, ask] of asked) {
    const reply = await ask();
    record(what, { ...reply, body: reply.body.replace(/"token":"[^"]+"/g, '"token":"<token>"') });
  }
  await other.app.close();
  await expect(lines.join('\n')).toMatchFileSnapshot('./test/replies.txt');
});
