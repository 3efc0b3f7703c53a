import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../passwords';
import {
  PASSWORD,
  booking,
  freshDatabase,
  secondStore,
  sqlOne,
  startTestServer,
  type TestServer,
} from '../test/fixture';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600, extraStaff: 1 });
});
afterEach(() => server.app.close());

const user = {
  id: 1,
  name: 'Nadia Rahman',
  email: 'desk@morvane.example',
  mobile: '01712345678',
  designation: 'Front Desk Officer',
  username: 'desk',
};

describe('sign-in', () => {
  it.each(['desk', 'DESK', 'desk@morvane.example', 'Desk@Morvane.Example', '01712345678', '  desk  '])(
    'accepts the identifier %j under all three keys',
    async (identifier) => {
      const reply = await server.post('/api/login', {
        username: identifier,
        email: identifier,
        mobile: identifier,
        password: PASSWORD,
      });
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body).toEqual({ status: true, message: 'Login successful', token: expect.any(String), user });
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    },
  );

  it.each([{ email: 'desk@morvane.example' }, { mobile: '01712345678' }, { username: 'desk' }])(
    'accepts one identifier key alone: %j',
    async (identifier) => {
      const reply = await server.post('/api/login', { ...identifier, password: PASSWORD });
      expect(reply.statusCode).toBe(200);
    },
  );

  it('gives the same 401 for an unknown user and a wrong password', async () => {
    const wrong = await server.post('/api/login', { username: 'desk', password: 'not-the-password' });
    const unknown = await server.post('/api/login', { username: 'nobody', password: PASSWORD });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json()).toEqual({ status: false, message: expect.stringContaining('Invalid credentials') });
  });

  it('does not trim or fold the password', async () => {
    for (const password of [` ${PASSWORD}`, PASSWORD.toUpperCase()]) {
      expect((await server.post('/api/login', { username: 'desk', password })).statusCode).toBe(401);
    }
  });

  it.each([
    [{ password: PASSWORD }, 'Username, email or mobile is required'],
    [{ username: '  ', email: '', password: PASSWORD }, 'Username, email or mobile is required'],
    [{ username: 'desk', password: '' }, 'Password is required'],
    [{ username: 'desk' }, 'Password is required'],
    [{ username: 'desk', password: 12345678 }, 'Password must be text'],
    [{ username: ['desk'], password: PASSWORD }, 'Username must be text'],
    [{ username: 'desk', password: PASSWORD, remember: true }, 'Unknown field "remember"'],
    [{ username: 'd'.repeat(255), password: PASSWORD }, 'Username must be at most 254 characters'],
  ])('refuses %j with 422', async (body, message) => {
    const reply = await server.post('/api/login', body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
  });
});

describe('tokens', () => {
  const protectedRoutes: [string, string, unknown?][] = [
    ['POST', '/api/logout'],
    ['GET', '/api/profile'],
    [
      'POST',
      '/api/change-password',
      { current_password: PASSWORD, new_password: 'abcdefgh', confirm_password: 'abcdefgh' },
    ],
    ['GET', '/api/appointments/today'],
    ['GET', '/api/appointments?page=1'],
    ['GET', '/api/appointments/1'],
    ['POST', '/api/appointments', booking()],
    ['GET', '/api/doctors'],
    ['GET', '/api/references'],
  ];

  // Each case leaves `server` in a state and gives the Authorization header to send.
  const tokenCases: [string, () => Promise<string | undefined>][] = [
    ['absent', async () => undefined],
    ['not a bearer token', async () => `Basic ${Buffer.from(`desk:${PASSWORD}`).toString('base64')}`],
    ['unknown', async () => `Bearer ${'A'.repeat(43)}`],
    [
      'expired',
      async () => {
        const token = await server.signIn();
        server.clock.now += 3600 * 1000;
        return `Bearer ${token}`;
      },
    ],
    [
      'revoked by sign-out',
      async () => {
        const token = await server.signIn();
        expect((await server.post('/api/logout', undefined, token)).statusCode).toBe(200);
        return `Bearer ${token}`;
      },
    ],
    [
      'revoked by a password change on another session',
      async () => {
        const token = await server.signIn();
        const other = await server.signIn();
        const change = await server.post(
          '/api/change-password',
          { current_password: PASSWORD, new_password: 'a-new-password', confirm_password: 'a-new-password' },
          other,
        );
        expect(change.statusCode).toBe(200);
        return `Bearer ${token}`;
      },
    ],
  ];

  describe.each(tokenCases)('a token that is %s', (_name, prepare) => {
    it.each(protectedRoutes)('gives 401 on %s %s', async (method, url, body) => {
      const authorization = await prepare();
      const reply = await server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ status: false, message: 'Unauthenticated. Please sign in again.' });
      expect(reply.headers['www-authenticate']).toBe('Bearer');
    });
  });

  it('keeps a token alive until just before its expiry', async () => {
    const token = await server.signIn();
    server.clock.now += 3600 * 1000 - 1;
    expect((await server.get('/api/profile', token)).statusCode).toBe(200);
  });

  it('stores only the SHA-256 of a token', async () => {
    const token = await server.signIn();
    const rows = await server.app.store.sql('SELECT hash FROM tokens');
    const { createHash } = await import('node:crypto');
    expect(rows.map((r) => (r.hash as Buffer).toString('hex'))).toContain(
      createHash('sha256').update(token).digest('hex'),
    );
    expect(JSON.stringify(await server.app.store.sql('SELECT * FROM tokens'))).not.toContain(token);
  });

  it('signs out one session only', async () => {
    const first = await server.signIn();
    const second = await server.signIn();
    await server.post('/api/logout', undefined, first);
    expect((await server.get('/api/profile', second)).statusCode).toBe(200);
  });

  it('accepts a bodiless sign-out that still says application/json', async () => {
    const token = await server.signIn();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: 'Logged out successfully' });
  });
});

describe('profile', () => {
  it('gives the signed-in user under data', async () => {
    const reply = await server.get('/api/profile', await server.signIn());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: 'Profile loaded', data: user });
  });

  it.each(['/api/profile?x=1', '/api/doctors?page=2', '/api/appointments/today?date=2030-01-01'])(
    'refuses a query the route does not take: %s',
    async (url) => {
      const reply = await server.get(url, await server.signIn());
      expect(reply.statusCode).toBe(422);
      expect(reply.json().message).toMatch(/^Unknown query parameter "\w+"$/);
    },
  );

  it('gives each staff member their own record', async () => {
    const reply = await server.get('/api/profile', await server.signIn('staff1'));
    expect(reply.json().data).toMatchObject({ username: 'staff1', email: 'staff1@morvane.example' });
  });
});

describe('change of password', () => {
  const change = (token: string, current: unknown, next: unknown, confirm: unknown = next) =>
    server.post(
      '/api/change-password',
      { current_password: current, new_password: next, confirm_password: confirm },
      token,
    );

  it('sets the new password, keeps this session and ends the others', async () => {
    const token = await server.signIn();
    const other = await server.signIn();
    const reply = await change(token, PASSWORD, 'brand-new-secret');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: 'Password changed successfully' });
    expect((await server.get('/api/profile', token)).statusCode).toBe(200);
    expect((await server.get('/api/profile', other)).statusCode).toBe(401);
    expect((await server.post('/api/login', { username: 'desk', password: PASSWORD })).statusCode).toBe(401);
    await expect(server.signIn('desk', 'brand-new-secret')).resolves.toEqual(expect.any(String));
  });

  it.each([
    [PASSWORD, 'short12', 'short12', 'New password must be at least 8 characters'],
    [PASSWORD, 'long-enough-1', 'long-enough-2', 'New password and its confirmation do not match'],
    [PASSWORD, 'long-enough', 'Long-enough', 'New password and its confirmation do not match'],
    ['wrong-current-password', 'long-enough', 'long-enough', 'Current password is incorrect'],
    ['', 'long-enough', 'long-enough', 'Current password is required'],
    [PASSWORD, 12345678, 12345678, 'New password must be text'],
    [PASSWORD, '          ', '          ', 'New password cannot be only blanks'],
    [PASSWORD, PASSWORD, PASSWORD, 'New password must differ from the current password'],
  ])('refuses current %j, new %j, confirmation %j with 422', async (current, next, confirm, message) => {
    const token = await server.signIn();
    const reply = await change(token, current, next, confirm);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
    // Nothing changed: the old password still works and the session lives on.
    expect((await server.get('/api/profile', token)).statusCode).toBe(200);
    await expect(server.signIn()).resolves.toEqual(expect.any(String));
  });

  it('refuses a missing confirmation with 422', async () => {
    const token = await server.signIn();
    const reply = await server.post(
      '/api/change-password',
      { current_password: PASSWORD, new_password: 'long-enough' },
      token,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe('Password confirmation is required');
  });
});

describe('guessing the current password', () => {
  const change = (token: string, current: string) =>
    server.post(
      '/api/change-password',
      { current_password: current, new_password: 'long-enough', confirm_password: 'long-enough' },
      token,
    );

  it('is limited per account as sign-ins are, and the session lives on', async () => {
    const token = await server.signIn();
    for (let i = 0; i < 5; i++) expect((await change(token, `wrong-guess-${i}`)).statusCode).toBe(422);
    const refused = await change(token, PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: false,
      message: 'Too many wrong passwords. Please try again in 15 minutes.',
    });
    expect(Number(refused.headers['retry-after'])).toBe(15 * 60);
    expect((await server.get('/api/profile', token)).statusCode).toBe(200);
    server.clock.now += 15 * 60 * 1000;
    expect((await change(token, PASSWORD)).statusCode).toBe(200);
  });

  it('lets at most five of many parallel guesses through to the check', async () => {
    const token = await server.signIn();
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => change(token, `guess-${i}`)));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 422)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });
});

describe('a sign-in racing a change of password', () => {
  it('gets no token when the password it checked was changed meanwhile', async () => {
    const token = await server.signIn();
    const verify = PasswordHasher.prototype.verify;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const spy = vi.spyOn(PasswordHasher.prototype, 'verify');
    // The racing sign-in's check passes, then waits until the change is through.
    spy.mockImplementationOnce(async function (this: PasswordHasher, password, stored) {
      const valid = await verify.call(this, password, stored);
      await held;
      return valid;
    });
    try {
      const racing = server.post('/api/login', { username: 'desk', password: PASSWORD });
      await vi.waitFor(() => expect(spy).toHaveBeenCalled());
      const changed = await server.post(
        '/api/change-password',
        {
          current_password: PASSWORD,
          new_password: 'brand-new-secret',
          confirm_password: 'brand-new-secret',
        },
        token,
      );
      expect(changed.statusCode).toBe(200);
      release();
      const reply = await racing;
      expect(reply.statusCode).toBe(401);
      const count = await sqlOne<{ n: number }>(server.app, 'SELECT count(*) AS n FROM tokens');
      expect(Number(count.n)).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('live tokens', () => {
  it('are at most ten per user, the oldest revoked first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      tokens.push(await server.signIn());
      server.clock.now += 1000;
    }
    const statuses = await Promise.all(
      tokens.map(async (t) => (await server.get('/api/profile', t)).statusCode),
    );
    expect(statuses).toEqual([401, 401, ...Array(10).fill(200)]);
    // Another user's sessions are not counted against this one's.
    expect((await server.get('/api/profile', await server.signIn('staff1'))).statusCode).toBe(200);
  });

  it('are purged when expired without waiting for the next sign-in', async () => {
    const purging = await startTestServer({ tokenTtlSeconds: 3600, tokenPurgeIntervalMs: 20 });
    try {
      await purging.signIn();
      const count = async () =>
        Number((await sqlOne<{ n: number }>(purging.app, 'SELECT count(*) AS n FROM tokens')).n);
      expect(await count()).toBe(1);
      purging.clock.now += 3600 * 1000;
      await vi.waitFor(async () => expect(await count()).toBe(0));
    } finally {
      await purging.app.close();
    }
  });
});

describe('a token revoked by another server on the same database file', () => {
  it('is refused at the next request', async () => {
    const file = await freshDatabase(join(mkdtempSync(join(tmpdir(), 'orlenda-auth-')), 'desk.db'));
    const first = await startTestServer({ database: file });
    const other = await secondStore(file);
    try {
      const token = await first.signIn();
      expect((await first.get('/api/profile', token)).statusCode).toBe(200);
      await other.sql('DELETE FROM tokens');
      expect((await first.get('/api/profile', token)).statusCode).toBe(401);
    } finally {
      await other.close();
      await first.app.close();
    }
  });
});
