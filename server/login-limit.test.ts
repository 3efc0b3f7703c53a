import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './test/fixture';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ loginMaxFailuresPerAddress: 12, extraStaff: 3 });
});
afterEach(() => server.app.close());

const MINUTE = 60_000;
const attempt = (identifier: string, password: string) =>
  server.post('/api/login', { username: identifier, email: identifier, mobile: identifier, password });
const fail = (identifier = 'desk') => attempt(identifier, 'wrong-password');

describe('sign-in attempts', () => {
  it('refuses the sixth attempt within 15 minutes, even with the right password', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await fail()).statusCode).toBe(401);
      server.clock.now += MINUTE;
    }
    const refused = await attempt('desk', PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: false,
      message: 'Too many failed sign-in attempts. Please try again in 10 minutes.',
    });
    // The first failure leaves the window 15 minutes after it was made, 10 minutes from now.
    expect(refused.headers['retry-after']).toBe('600');

    server.clock.now += 10 * MINUTE - 1000;
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(429);
    server.clock.now += 1000;
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(200);
  });

  it('counts the identifier without regard to case and spaces', async () => {
    for (const identifier of ['desk', 'DESK', ' Desk', 'desK ', 'dEsk']) await fail(identifier);
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(429);
  });

  it('starts again after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await fail();
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await fail()).statusCode).toBe(401);
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(200);
  });

  it('keeps one locked identifier from locking the others', async () => {
    for (let i = 0; i < 6; i++) await fail('staff1');
    expect((await attempt('staff2', PASSWORD)).statusCode).toBe(200);
  });

  it('limits failures per address across identifiers', async () => {
    for (let i = 0; i < 12; i++) expect((await fail(`someone${i}`)).statusCode).toBe(401);
    const refused = await attempt('staff3', PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(15 * 60);
  });

  it('lets at most five of many parallel guesses through to the password check', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => fail()));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('signs in many devices of one account at once', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => attempt('desk', PASSWORD)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
  });

  it('does not count the successful sign-ins of an address', async () => {
    for (let i = 0; i < 20; i++) expect((await attempt('desk', PASSWORD)).statusCode).toBe(200);
  });
});

describe('failures per account', () => {
  it('counts the account, whichever of its identifiers is typed', async () => {
    for (const identifier of ['desk', 'desk@morvane.example', '01712345678', 'Desk', 'DESK@morvane.example'])
      expect((await fail(identifier)).statusCode).toBe(401);
    for (const identifier of ['desk', 'desk@morvane.example', '01712345678'])
      expect((await attempt(identifier, PASSWORD)).statusCode).toBe(429);
  });

  it('lets at most five of many parallel guesses under different identifiers through', async () => {
    const spellings = ['desk', 'desk@morvane.example', '01712345678'];
    const replies = await Promise.all(Array.from({ length: 21 }, (_, i) => fail(spellings[i % 3])));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(16);
  });
});

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.5';
  const viaProxy = (srv: typeof server, client: string, identifier: string, password: string) =>
    srv.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: PROXY,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: JSON.stringify({ username: identifier, password }),
    });

  it.each([
    ['the proxy is trusted', [PROXY], 200],
    ['no proxy is trusted (the default)', undefined, 429],
    ['another proxy is trusted', ['10.0.0.9'], 429],
  ])("one desk's failures lock another desk only when %s is not", async (_name, trusted, status) => {
    const proxied = await startTestServer({
      loginMaxFailuresPerAddress: 12,
      extraStaff: 1,
      ...(trusted ? { trustedProxies: trusted } : {}),
    });
    try {
      for (let i = 0; i < 12; i++)
        expect((await viaProxy(proxied, '192.168.1.10', `someone${i}`, 'wrong')).statusCode).toBe(401);
      expect((await viaProxy(proxied, '192.168.1.11', 'staff1', PASSWORD)).statusCode).toBe(status);
      // The desk that failed stays locked, the right password included.
      expect((await viaProxy(proxied, '192.168.1.10', 'staff1', PASSWORD)).statusCode).toBe(429);
    } finally {
      await proxied.app.close();
    }
  });
});
