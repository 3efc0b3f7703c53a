import { describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';
import { PasswordHasher, ServerBusyError } from './passwords';
import { freshDatabase, PASSWORD, sqlOne, startTestServer } from './test/fixture';

describe('password hashes', () => {
  it('are stored as scrypt with N = 2^17, r = 8, p = 1 and a salt of their own', async () => {
    const app = await buildApp({
      database: await freshDatabase(),
      demoPassword: 'default-cost-password',
      staticDir: null,
      extraStaff: 1,
    });
    try {
      const hashes = (await app.store.sql('SELECT password_hash FROM users ORDER BY id')).map(
        (row) => row.password_hash as string,
      );
      // The demo user and the one spare staff account.
      expect(hashes).toHaveLength(2);
      for (const hash of hashes)
        expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      // Split at `$`, part 4 is the salt, after the scheme name, N, r and p.
      expect(hashes[0]?.split('$')[4]).not.toBe(hashes[1]?.split('$')[4]);
      expect(JSON.stringify(await app.store.sql('SELECT * FROM users'))).not.toContain(
        'default-cost-password',
      );
    } finally {
      await app.close();
    }
  });

  it('check the cost written in the hash, not the current setting', async () => {
    // The hash is made at N = 32 and checked by a hasher set to 1024. Deriving with the hasher's
    // own cost would give another key, and the right password would fail.
    const stored = await new PasswordHasher(32).hash('s3cret-password');
    const hasher = new PasswordHasher(1024);
    await expect(hasher.verify('s3cret-password', stored)).resolves.toBe(true);
    await expect(hasher.verify('s3cret-passwore', stored)).resolves.toBe(false);
  });

  // Each case stops before any key is derived: `scrypt$16$8$1$abc` has five parts instead of six,
  // the bcrypt one has six but the wrong name, and `x` becomes NaN as a cost.
  it.each(['', 'plain', 'scrypt$16$8$1$abc', 'bcrypt$16$8$1$a$b', 'scrypt$x$8$1$a$b'])(
    'refuse a malformed stored hash %j',
    async (stored) => {
      await expect(new PasswordHasher(16).verify('anything', stored)).resolves.toBe(false);
    },
  );
});

describe('scrypt under a flood', () => {
  it('runs a bounded number at once and refuses beyond its queue', async () => {
    const hasher = new PasswordHasher(2 ** 12, { running: 2, waiting: 3 });
    const stored = await hasher.hash('s3cret-password');
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => hasher.verify('s3cret-password', stored)),
    );
    // Two checks run and three wait, which makes five; the other three of the eight find the queue
    // full. No turn is passed, so the limit per address plays no part.
    expect(results.filter((r) => r.status === 'fulfilled' && r.value)).toHaveLength(5);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(3);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(ServerBusyError);
    // Once the queue has drained, checks run again.
    await expect(hasher.verify('s3cret-password', stored)).resolves.toBe(true);
  });

  it('gives each address a few places, and a clean check the place of a failing one', async () => {
    const hasher = new PasswordHasher(2 ** 12, { running: 1, waiting: 3, perAddress: 2 });
    const stored = await hasher.hash('s3cret-password');
    const done: string[] = [];
    const refused: string[] = [];
    const check = (name: string, address: string, priority: boolean) =>
      hasher.verify('s3cret-password', stored, { address, standing: priority ? 'clean' : 'failing' }).then(
        () => void done.push(name),
        (error: unknown) => {
          expect(error).toBeInstanceOf(ServerBusyError);
          refused.push(name);
        },
      );
    const checks = [
      check('a1', 'a', false),
      check('a2', 'a', false),
      check('a3', 'a', false),
      check('b1', 'b', false),
      check('c1', 'c', false),
      // The queue is full: the clean check takes the latest failing one's place and goes first.
      check('d1', 'd', true),
      check('e1', 'e', false),
      // Clean checks go newest first.
      check('f1', 'f', true),
    ];
    await Promise.all(checks);
    // a3: beyond its address's two places; c1 and b1: put out by d1 and f1; e1: the queue is full.
    expect(refused.sort()).toEqual(['a3', 'b1', 'c1', 'e1']);
    expect(done).toEqual(['a1', 'f1', 'd1', 'a2']);
  });

  it('serves a known pair before every clean check, in the place of the oldest when full', async () => {
    const hasher = new PasswordHasher(2 ** 12, { running: 1, waiting: 2 });
    const stored = await hasher.hash('s3cret-password');
    const done: string[] = [];
    const refused: string[] = [];
    const check = (name: string, standing: 'known' | 'clean' | 'failing') =>
      hasher.verify('s3cret-password', stored, { address: name, standing }).then(
        () => void done.push(name),
        () => void refused.push(name),
      );
    await Promise.all([
      check('running', 'failing'),
      check('c1', 'clean'),
      check('c2', 'clean'),
      check('k1', 'known'),
      check('f1', 'failing'),
    ]);
    expect(refused.sort()).toEqual(['c1', 'f1']);
    expect(done).toEqual(['running', 'k1', 'c2']);
  });

  it("puts an address's waiting clean checks behind the others once it fails", async () => {
    const hasher = new PasswordHasher(2 ** 12, { running: 1, waiting: 8 });
    const stored = await hasher.hash('s3cret-password');
    const done: string[] = [];
    const check = (name: string, address: string, priority: boolean) =>
      hasher
        .verify('s3cret-password', stored, { address, standing: priority ? 'clean' : 'failing' })
        .then(() => void done.push(name));
    const checks = [
      check('running', 'r', false),
      check('a1', 'a', true),
      check('other', 'o', false),
      check('b1', 'b', true),
    ];
    hasher.demote('a');
    await Promise.all(checks);
    // Without the demotion: running, b1, a1, other.
    expect(done).toEqual(['running', 'b1', 'other', 'a1']);
  });

  it('answers 503 with Retry-After when the queue is full, never a 500', async () => {
    const server = await startTestServer({ scryptN: 2 ** 12, scrypt: { running: 1, waiting: 1 } });
    try {
      const replies = await Promise.all(
        // Unknown users, so that no per-account turn-taking spaces the checks out.
        Array.from({ length: 8 }, (_, i) =>
          server.post('/api/login', { username: `nobody${i}`, password: PASSWORD }),
        ),
      );
      const busy = replies.filter((r) => r.statusCode === 503);
      // Only a lower bound, since the number refused depends on how many requests overlap at the
      // hasher.
      expect(busy.length).toBeGreaterThan(0);
      expect(replies.every((r) => r.statusCode === 401 || r.statusCode === 503)).toBe(true);
      expect(busy[0]?.json()).toEqual({
        status: false,
        message: 'The server is busy. Please try again in a moment.',
      });
      expect(busy[0]?.headers['retry-after']).toBe('1');
    } finally {
      await server.app.close();
    }
  });
});

describe('the stand-in check for unknown users', () => {
  it('is ready before the first sign-in', async () => {
    const server = await startTestServer();
    // Spying starts after the server is up, so hashes made during start-up do not count. The spy
    // sits on the prototype because the server's own hasher instance is out of reach here.
    const hash = vi.spyOn(PasswordHasher.prototype, 'hash');
    try {
      const reply = await server.post('/api/login', { username: 'nobody', password: PASSWORD });
      expect(reply.statusCode).toBe(401);
      expect(hash).not.toHaveBeenCalled();
    } finally {
      hash.mockRestore();
      await server.app.close();
    }
  });
});

describe('the demo data', () => {
  it('hashes the most spare staff accounts a setting allows without hitting the queue limit', async () => {
    // `DEFAULT_SCRYPT_LIMITS` has room for 2 running and 32 waiting, so 51 hashes started together
    // would exceed its 34 places.
    const server = await startTestServer({ extraStaff: 50 });
    try {
      const count = await sqlOne<{ n: number }>(server.app, 'SELECT count(*) AS n FROM users');
      // `Number` accepts the count whether the database driver returns it as a number or as a
      // string.
      expect(Number(count.n)).toBe(51);
    } finally {
      await server.app.close();
    }
  });
});
