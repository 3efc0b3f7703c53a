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

const MAX_LIVE = 10_000;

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
  private readonly dataVersion;
  private seenVersion: unknown;
  /**
   * The users of recently checked tokens, by the tokens' digests, so that each request needs no query.
   * Emptied by every write of tokens or passwords here, and whenever another connection has written.
   */
  private readonly live = new Map<string, { user: UserRow; expiresAt: number }>();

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
      `SELECT u.*, t.expires_at AS token_expires_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    );
    // Changes exactly when another connection commits to the database.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get();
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
      this.live.clear();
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
    const hash = digest(token);
    const key = hash.toString('base64');
    const now = this.clock();
    const version = this.dataVersion.get();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.live.clear();
    }
    const known = this.live.get(key);
    if (known) return known.expiresAt > now ? known.user : undefined;
    const row = this.byToken.get(hash, now) as (UserRow & { token_expires_at: number }) | undefined;
    if (!row) return undefined;
    const { token_expires_at: expiresAt, ...user } = row;
    if (this.live.size >= MAX_LIVE) this.live.clear();
    this.live.set(key, { user, expiresAt });
    return user;
  }

  revoke(token: string): void {
    this.live.clear();
    this.dropToken.run(digest(token));
  }

  /**
   * Stores a new password hash, if `checkedHash` is still the current one, and revokes every token of
   * the user but the one in use. False when the password changed meanwhile.
   */
  changePassword(userId: number, passwordHash: string, checkedHash: string, keepToken: string): boolean {
    return this.db.transaction(() => {
      this.live.clear();
      if (this.setPassword.run(passwordHash, userId, checkedHash).changes === 0) return false;
      this.dropOthers.run(userId, digest(keepToken));
      return true;
    })();
  }
}
