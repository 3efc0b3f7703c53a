import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './test/fixture';

let server: TestServer;
beforeEach(async () => {
  // Twelve per address is well above the five allowed per account, so tests on a single account
  // meet the account's limit first.
  server = await startTestServer({ loginMaxFailuresPerAddress: 12, extraStaff: 3 });
});
// The promise is returned, so the next test starts only after this server has closed.
afterEach(() => server.app.close());

const MINUTE = 60_000;
/**
 * The identifier is sent in all three fields, so a test can pass a username, an email or a mobile
 * without saying which it is.
 */
const attempt = (identifier: string, password: string) =>
  server.post('/api/login', { username: identifier, email: identifier, mobile: identifier, password });
const fail = (identifier = 'desk') => attempt(identifier, 'wrong-password');

describe('sign-in attempts', () => {
  it('refuses the sixth attempt within 15 minutes, even with the right password', async () => {
    // The failures fall at minutes 0 to 4 and the clock then stands at minute 5.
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

    // This is minute 14:59, one second before the first failure leaves the window.
    server.clock.now += 10 * MINUTE - 1000;
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(429);
    server.clock.now += 1000;
    // At exactly 15 minutes the first failure no longer counts and four remain. The two refusals
    // above must not have been counted as failures, or the account would still be locked.
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(200);
  });

  it('counts the identifier without regard to case and spaces', async () => {
    // Five spellings with one failure each lock the account only if they are brought to one form
    // before counting.
    for (const identifier of ['desk', 'DESK', ' Desk', 'desK ', 'dEsk']) await fail(identifier);
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(429);
  });

  it('starts again after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await fail();
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(200);
    // Together with the four before the sign-in these make eight failures, so each 401 here
    // depends on the success having cleared the earlier ones.
    for (let i = 0; i < 4; i++) expect((await fail()).statusCode).toBe(401);
    expect((await attempt('desk', PASSWORD)).statusCode).toBe(200);
  });

  it('keeps one locked identifier from locking the others', async () => {
    // Six failures stay below the address limit of 12, so staff2 can be refused only if the lock
    // of staff1 spreads.
    for (let i = 0; i < 6; i++) await fail('staff1');
    expect((await attempt('staff2', PASSWORD)).statusCode).toBe(200);
  });

  it('limits failures per address across identifiers', async () => {
    // Each identifier fails once, far from its own limit, so the refusal that follows comes from
    // the address alone.
    for (let i = 0; i < 12; i++) expect((await fail(`someone${i}`)).statusCode).toBe(401);
    const refused = await attempt('staff3', PASSWORD);
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first failure, so the whole window is still to wait.
    expect(Number(refused.headers['retry-after'])).toBe(15 * 60);
  });

  it('lets at most five of many parallel guesses through to the password check', async () => {
    // All 20 are sent at once. A limiter that counted a failure only after the password check
    // would let more than five through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => fail()));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('signs in many devices of one account at once', async () => {
    // Eight is more than the five failures allowed, so attempts still being checked must not end
    // up refusing correct ones.
    const replies = await Promise.all(Array.from({ length: 8 }, () => attempt('desk', PASSWORD)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
  });

  it('does not count the successful sign-ins of an address', async () => {
    for (let i = 0; i < 20; i++) expect((await attempt('desk', PASSWORD)).statusCode).toBe(200);
  });
});

describe('failures per account', () => {
  it('counts the account, whichever of its identifiers is typed', async () => {
    // The username and the email are used twice each and the mobile once. A count per typed text
    // would stand at two at most and lock nothing.
    for (const identifier of ['desk', 'desk@morvane.example', '01712345678', 'Desk', 'DESK@morvane.example'])
      expect((await fail(identifier)).statusCode).toBe(401);
    for (const identifier of ['desk', 'desk@morvane.example', '01712345678'])
      expect((await attempt(identifier, PASSWORD)).statusCode).toBe(429);
  });

  it('lets at most five of many parallel guesses under different identifiers through', async () => {
    const spellings = ['desk', 'desk@morvane.example', '01712345678'];
    // Each of the three spellings is used seven times. Counted apart, they would let 15 guesses
    // through instead of five.
    const replies = await Promise.all(Array.from({ length: 21 }, (_, i) => fail(spellings[i % 3])));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(16);
  });
});

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.5';
  // remoteAddress is the peer that connects, and the header names the client behind it. The header
  // may decide the address only when that peer is in the trusted list.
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
      // Twelve different identifiers fail once each, which spends the address limit without
      // locking an account.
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

describe('failures per account and address', () => {
  const PROXY = '10.0.0.5';
  let proxied: TestServer;
  beforeEach(async () => {
    // The daily budget of 12 is small enough to be spent from a few addresses with fewer than five
    // failures each.
    proxied = await startTestServer({
      trustedProxies: [PROXY],
      loginMaxFailuresPerDay: 12,
      extraStaff: 1,
    });
  });
  afterEach(() => proxied.app.close());

  // The default for srv is evaluated at each call, so it is the server made for the current test.
  const from = (client: string, identifier: string, password: string, srv = proxied) =>
    srv.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: PROXY,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: JSON.stringify({ username: identifier, email: identifier, mobile: identifier, password }),
    });
  // Attempts run one after the other and their statuses are not checked, so a caller may ask for
  // more than the limit lets through.
  const failFrom = async (client: string, times: number, identifier = 'desk') => {
    for (let i = 0; i < times; i++) await from(client, identifier, 'wrong-password');
  };

  it('locks out only the address that failed, by every identifier', async () => {
    // Five of the eight are counted and the rest refused, so the account's daily budget of 12 is
    // not spent and other addresses can still sign in.
    await failFrom('192.168.1.10', 8);
    for (const identifier of ['desk', 'desk@morvane.example', '01712345678']) {
      expect((await from('192.168.1.10', identifier, PASSWORD)).statusCode).toBe(429);
      // This success comes before the next identifier is tried from the locked address, so it also
      // must not lift that address's lock.
      expect((await from('192.168.1.11', identifier, PASSWORD)).statusCode).toBe(200);
    }
  });

  it("refuses everyone once the account's failures of the day are spent, and logs it", async () => {
    // Four addresses, three failures each: no pair is locked, the day's twelve are spent.
    for (const client of ['192.168.1.20', '192.168.1.21', '192.168.1.22', '192.168.1.23'])
      await failFrom(client, 3);
    // This address has no failures of its own, so only the account's daily budget can refuse it.
    const refused = await from('192.168.1.30', 'desk', PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(24 * 3600);
    expect(proxied.logs.join('')).toContain('too many failed sign-ins for one account');
    // The attempted password must not reach the log along with the warning.
    expect(proxied.logs.join('')).not.toContain('wrong-password');
    // Other accounts are not touched.
    expect((await from('192.168.1.30', 'staff1', PASSWORD)).statusCode).toBe(200);
    proxied.clock.now += 24 * 3600 * 1000;
    expect((await from('192.168.1.30', 'desk', PASSWORD)).statusCode).toBe(200);
  });

  it('never refuses the right password from a pair that signed in before', async () => {
    expect((await from('192.168.1.70', 'desk', PASSWORD)).statusCode).toBe(200);
    // Twenty addresses spend the day's failures and more; the clerk's own address fails too.
    for (let i = 0; i < 20; i++) await failFrom(`192.168.2.${i}`, 5);
    await failFrom('192.168.1.70', 8);
    for (const identifier of ['desk', 'desk@morvane.example', '01712345678']) {
      expect((await from('192.168.1.70', identifier, PASSWORD)).statusCode).toBe(200);
      expect((await from('192.168.1.71', identifier, PASSWORD)).statusCode).toBe(429);
    }
    const token = (await from('192.168.1.70', 'desk', PASSWORD)).json<{ token: string }>().token;
    const changed = await proxied.post(
      '/api/change-password',
      { current_password: PASSWORD, new_password: 'a-new-password', confirm_password: 'a-new-password' },
      token,
    );
    expect(changed.statusCode).toBe(200);
    await failFrom('192.168.2.99', 5);
    proxied.clock.now += 20 * 3600 * 1000;
    expect((await from('192.168.1.70', 'desk', 'a-new-password')).statusCode).toBe(200);
    expect((await from('192.168.1.71', 'desk', 'a-new-password')).statusCode).toBe(429);
  });

  it('counts parallel failures of one account up to the day, and logs it once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => from(`192.168.3.${i}`, 'desk', 'wrong-password')),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(12);
    expect(statuses.filter((s) => s === 429)).toHaveLength(18);
    expect(proxied.logs.join('').split('too many failed sign-ins for one account')).toHaveLength(2);
  });

  it("lets a signed-in clerk change the password whatever other addresses' failures", async () => {
    const signedIn = await from('192.168.1.40', 'desk', PASSWORD);
    const token = signedIn.json<{ token: string }>().token;
    // Five failures count from each of the first two addresses and two from the third, which makes
    // 12. The other attempts are refused.
    for (const client of ['192.168.1.41', '192.168.1.42', '192.168.1.43', '192.168.1.44'])
      await failFrom(client, 6);
    // Signing in is closed even to a new address, yet the token issued before must still allow the
    // password change below.
    expect((await from('192.168.1.45', 'desk', PASSWORD)).statusCode).toBe(429);
    const changed = await proxied.post(
      '/api/change-password',
      { current_password: PASSWORD, new_password: 'a-new-password', confirm_password: 'a-new-password' },
      token,
    );
    expect(changed.statusCode).toBe(200);
  });

  it('answers alike for an identifier of the locked account and one of nobody', async () => {
    await failFrom('192.168.1.50', 5);
    // The first number belongs to the desk account and the second to nobody. Status, waiting time
    // and body must agree, or the reply would tell which numbers have an account.
    const linked = await from('192.168.1.50', '01712345678', 'another-wrong-password');
    const unlinked = await from('192.168.1.50', '01799999999', 'another-wrong-password');
    expect([linked.statusCode, unlinked.statusCode]).toEqual([429, 429]);
    expect(unlinked.headers['retry-after']).toBe(linked.headers['retry-after']);
    expect(unlinked.json()).toEqual(linked.json());
  });

  it('counts a sign-in refused for want of hashing capacity against its address, not its account', async () => {
    const busy = await startTestServer({
      trustedProxies: [PROXY],
      loginMaxFailuresPerAddress: 12,
      loginMaxFailuresPerDay: 5,
      extraStaff: 1,
      scryptN: 2 ** 12,
      scrypt: { running: 1, waiting: 1 },
    });
    try {
      const burst = await Promise.all(
        Array.from({ length: 40 }, (_, i) => from('192.168.1.60', `nobody${i}`, 'guess', busy)),
      );
      expect(burst.some((r) => r.statusCode === 503)).toBe(true);
      expect((await from('192.168.1.60', 'desk', PASSWORD, busy)).statusCode).toBe(429);
      expect((await from('192.168.1.61', 'desk', PASSWORD, busy)).statusCode).toBe(200);
      // The clerk's own attempts refused for want of room are no failures of the account.
      const clerks = await Promise.all(
        Array.from({ length: 20 }, (_, i) => from(`192.168.4.${i}`, 'staff1', PASSWORD, busy)),
      );
      expect(clerks.some((r) => r.statusCode === 503)).toBe(true);
      expect((await from('192.168.1.62', 'staff1', PASSWORD, busy)).statusCode).toBe(200);
    } finally {
      await busy.app.close();
    }
  });
});
