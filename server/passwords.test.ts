import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { PasswordHasher } from './passwords';

describe('password hashes', () => {
  it('are stored as scrypt with N = 2^17, r = 8, p = 1 and a salt of their own', async () => {
    const app = await buildApp({
      database: ':memory:',
      demoPassword: 'default-cost-password',
      staticDir: null,
      extraStaff: 1,
    });
    try {
      const hashes = (
        app.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]
      ).map((row) => row.password_hash);
      expect(hashes).toHaveLength(2);
      for (const hash of hashes)
        expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(hashes[0]?.split('$')[4]).not.toBe(hashes[1]?.split('$')[4]);
      expect(JSON.stringify(app.db.prepare('SELECT * FROM users').all())).not.toContain(
        'default-cost-password',
      );
    } finally {
      await app.close();
    }
  });

  it('check the cost written in the hash, not the current setting', async () => {
    const stored = await new PasswordHasher(32).hash('s3cret-password');
    const hasher = new PasswordHasher(1024);
    await expect(hasher.verify('s3cret-password', stored)).resolves.toBe(true);
    await expect(hasher.verify('s3cret-passwore', stored)).resolves.toBe(false);
  });

  it.each(['', 'plain', 'scrypt$16$8$1$abc', 'bcrypt$16$8$1$a$b', 'scrypt$x$8$1$a$b'])(
    'refuse a malformed stored hash %j',
    async (stored) => {
      await expect(new PasswordHasher(16).verify('anything', stored)).resolves.toBe(false);
    },
  );
});
