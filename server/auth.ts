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
  private readonly dropBeyondCap;
  private readonly dropAllExpired;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly clock: () => number,
    private readonly maxTokensPerUser = 10,
  ) {
    this.byIdentifier = db.prepare<{ id: string }>(
      `SELECT * FROM users WHERE username = @id OR email = @id OR mobile = @id
       ORDER BY (username = @id) DESC, (email = @id) DESC LIMIT 1`,
    );
    this.byId = db.prepare<[number]>('SELECT * FROM users WHERE id = ?');
    // Only while the password that was checked is still the user's: a sign-in that raced a change of
    // password gets no token.
    this.insertToken = db.prepare<[Buffer, number, number, number, string]>(
      `INSERT INTO tokens (hash, user_id, created_at, expires_at)
       SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
    );
    this.dropBeyondCap = db.prepare<[number, number, number]>(
      `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
         (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, hash LIMIT ?)`,
    );
    this.dropAllExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
    this.dropExpired = db.prepare<[number, number]>(
      'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?',
    );
    this.byToken = db.prepare<[Buffer, number]>(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
    );
    this.dropToken = db.prepare<[Buffer]>('DELETE FROM tokens WHERE hash = ?');
    this.setPassword = db.prepare<[string, number, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
    );
    this.dropOthers = db.prepare<[number, Buffer]>('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');
  }

  /** The user whose user name, e-mail or mobile is the identifier. */
  findByIdentifier(identifier: string): UserRow | undefined {
    return this.byIdentifier.get({ id: identifier }) as UserRow | undefined;
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id) as UserRow | undefined;
  }

  /**
   * A new token for the user, if `checkedHash` is still their password hash; the oldest of their live
   * tokens beyond the cap are revoked.
   */
  issueToken(userId: number, checkedHash: string): string | undefined {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    return this.db.transaction(() => {
      this.dropExpired.run(userId, now);
      const inserted = this.insertToken.run(digest(token), now, now + this.ttlMs, userId, checkedHash);
      if (inserted.changes === 0) return undefined;
      this.dropBeyondCap.run(userId, userId, this.maxTokensPerUser);
      return token;
    })();
  }

  /** Drops every expired token. */
  purgeExpired(): void {
    this.dropAllExpired.run(this.clock());
  }

  /** The user a live token belongs to; none for an unknown, expired or revoked token. */
  userOfToken(token: string): UserRow | undefined {
    return this.byToken.get(digest(token), this.clock()) as UserRow | undefined;
  }

  revoke(token: string): void {
    this.dropToken.run(digest(token));
  }

  /**
   * Stores a new password hash, if `checkedHash` is still the current one, and revokes every token of
   * the user but the one in use. False when the password changed meanwhile.
   */
  changePassword(userId: number, passwordHash: string, checkedHash: string, keepToken: string): boolean {
    return this.db.transaction(() => {
      if (this.setPassword.run(passwordHash, userId, checkedHash).changes === 0) return false;
      this.dropOthers.run(userId, digest(keepToken));
      return true;
    })();
  }
}
