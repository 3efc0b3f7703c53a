import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export interface PublicUser {
  id: number;
  name: string;
  email: string | null;
  mobile: string | null;
  designation: string | null;
  username: string;
}

export interface UserRow extends PublicUser {
  password_hash: string;
}

export const publicUser = (user: PublicUser): PublicUser => ({
  id: user.id,
  name: user.name,
  email: user.email,
  mobile: user.mobile,
  designation: user.designation,
  username: user.username,
});

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest();

/** Users and their bearer tokens. A token is 256 random bits; only its SHA-256 is stored. */
export class AuthStore {
  private readonly byIdentifier;
  private readonly byId;
  private readonly insertToken;
  private readonly dropExpired;
  private readonly byToken;
  private readonly dropToken;
  private readonly setPassword;
  private readonly dropOthers;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {
    this.byIdentifier = db.prepare<{ id: string }>(
      `SELECT * FROM users WHERE username = @id OR email = @id OR mobile = @id
       ORDER BY (username = @id) DESC, (email = @id) DESC LIMIT 1`,
    );
    this.byId = db.prepare<[number]>('SELECT * FROM users WHERE id = ?');
    this.insertToken = db.prepare<[Buffer, number, number, number]>(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.dropExpired = db.prepare<[number, number]>(
      'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?',
    );
    this.byToken = db.prepare<[Buffer, number]>(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
    );
    this.dropToken = db.prepare<[Buffer]>('DELETE FROM tokens WHERE hash = ?');
    this.setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
    this.dropOthers = db.prepare<[number, Buffer]>('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');
  }

  /** The user whose user name, e-mail or mobile is the identifier. */
  findByIdentifier(identifier: string): UserRow | undefined {
    return this.byIdentifier.get({ id: identifier }) as UserRow | undefined;
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id) as UserRow | undefined;
  }

  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.dropExpired.run(userId, now);
    this.insertToken.run(digest(token), userId, now, now + this.ttlMs);
    return token;
  }

  /** The user a live token belongs to; none for an unknown, expired or revoked token. */
  userOfToken(token: string): UserRow | undefined {
    return this.byToken.get(digest(token), this.clock()) as UserRow | undefined;
  }

  revoke(token: string): void {
    this.dropToken.run(digest(token));
  }

  /** Stores a new password hash and revokes every token of the user but the one in use. */
  changePassword(userId: number, passwordHash: string, keepToken: string): void {
    this.db.transaction(() => {
      this.setPassword.run(passwordHash, userId);
      this.dropOthers.run(userId, digest(keepToken));
    })();
  }
}
