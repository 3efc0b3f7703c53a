import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64url), so the cost can rise later
// without breaking the hashes already stored.
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** Too many password checks are waiting: the client should try again shortly. */
export class ServerBusyError extends Error {}

export interface ScryptLimits {
  /** Computations at once; each holds 128 * N * r bytes (128 MiB at the default cost). */
  running: number;
  /** Computations that may wait for a turn before more are refused. */
  waiting: number;
}

const DEFAULT_LIMITS: ScryptLimits = { running: 2, waiting: 32 };

export class PasswordHasher {
  private dummy: string | undefined;
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly n: number,
    private readonly limits: ScryptLimits = DEFAULT_LIMITS,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, this.n, R, P);
    return ['scrypt', this.n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    if (!n || !r || !p) return false;
    const salt = Buffer.from(parts[4] ?? '', 'base64url');
    const expected = Buffer.from(parts[5] ?? '', 'base64url');
    const key = await this.derive(password, salt, n, r, p);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** Makes the stand-in hash, so that the first unknown user costs no more than the next. */
  async prepare(): Promise<void> {
    this.dummy ??= await this.hash(randomBytes(16).toString('hex'));
  }

  /** Spends the same work as a real check, so an unknown user answers in about the same time. */
  async verifyNobody(password: string): Promise<false> {
    await this.prepare();
    await this.verify(password, this.dummy as string);
    return false;
  }

  // A flood of checks waits its turn here instead of filling the worker pool and memory.
  private async derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new ServerBusyError('password checks queue full');
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await new Promise((resolve, reject) => {
        // scrypt needs 128 * N * r bytes; leave headroom above that.
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      });
    } finally {
      // The turn passes straight to the next waiting check, if any.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
