// Every route's reply text for one fixed database, kept in a file: a change of store must leave each
// byte as it was. The same cases run against each database the tests have.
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
  // Puts the request's label above the status, content type and body, so a difference in the file
  // shows which request it belongs to.
  const record = (
    what: string,
    reply: { statusCode: number; headers: Record<string, unknown>; body: string },
  ) => lines.push(`${what}\n${reply.statusCode} ${String(reply.headers['content-type'])}\n${reply.body}\n`);
  // One at a time, because the lines must land in the order of the list.
  for (const url of GETS) record(`GET ${url}`, await server.get(url, token));
  const created = await server.post(
    '/api/appointments',
    booking({ appointment_date: '2026-06-16', reference_id: 3, remark: 'Bring "reports"' }),
    token,
  );
  record('POST /api/appointments', created);
  // The same day as the booking before, sent after that one was answered.
  record(
    'POST /api/appointments again',
    await server.post('/api/appointments', booking({ appointment_date: '2026-06-16' }), token),
  );
  // The id comes from the first booking's reply. Had that been refused, there would be no data to
  // read and the test would fail here.
  record(
    'GET the new one',
    await server.get(`/api/appointments/${created.json<{ data: { id: number } }>().data.id}`, token),
  );
  record('GET its day', await server.get('/api/appointments?date=2026-06-16&page=5', token));
  // Asked a second time, now after the bookings, to compare the list following a write.
  record('GET today again', await server.get('/api/appointments/today', token));
  await expect(lines.join('\n')).toMatchFileSnapshot('./test/replies.txt');
});
