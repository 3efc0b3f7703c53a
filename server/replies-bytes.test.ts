/*
 * Sends one server a fixed series of requests and compares all the replies, joined into one text,
 * with a stored file. The sign-in comes first because its token goes with most of the requests,
 * and the order of the rest counts too, since bookings and the sign-out change the server's state.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { booking, startTestServer, type TestServer } from './test/fixture';

// The documented reply schemas must not change what goes on the wire: every reply the app reads, byte
// for byte, against a file written before the document existed.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.app.close());

it('sends every reply the app reads exactly as before', async () => {
  const { get, post, signIn } = server;
  const token = await signIn();
  const login = await post('/api/login', { username: 'desk', password: 'test-desk-password' });
  // Each await finishes before the next request is sent, so the second booking() comes after the
  // first is handled. The sign-out stands last because it revokes the token the others use.
  const replies = [
    login,
    await post('/api/login', { username: 'desk', password: 'wrong-password' }),
    await post('/api/login', { password: 'x' }),
    await get('/api/profile', token),
    await get('/api/profile'),
    await get('/api/doctors', token),
    await get('/api/references', token),
    await get('/api/appointments/today', token),
    await get('/api/appointments?page=1&date=2026-06-15', token),
    await get('/api/appointments?page=2&date=2026-06-15&doctor_id=1&search=a', token),
    await get('/api/appointments?page=x', token),
    await get('/api/appointments/1', token),
    await get('/api/appointments/999999', token),
    await post('/api/appointments', booking(), token),
    await post('/api/appointments', booking(), token),
    await post('/api/appointments', booking({ mobile: '123' }), token),
    await post(
      '/api/change-password',
      { current_password: 'nope-nope', new_password: 'new-password-1', confirm_password: 'new-password-1' },
      token,
    ),
    await post('/api/logout', undefined, token),
  ];
  const text = replies
    .map((reply) => {
      // The token's value is replaced by a fixed word, so the comparison does not depend on which
      // token was issued.
      const body = reply.body.replace(/"token":"[^"]+"/g, '"token":"<token>"');
      return `${reply.statusCode} ${String(reply.headers['content-type'])}\n${body}\n`;
    })
    .join('\n');
  // Must be awaited, or the test could end before the file is compared.
  await expect(text).toMatchFileSnapshot('test/replies.snapshot.txt');
});
