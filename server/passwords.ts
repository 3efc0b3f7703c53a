import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Standing } from './login-limiter';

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
  /** Places, running or waiting, one client address may hold at once. */
  perAddress?: number;
}

/**
 * Who a check is for: its client address, and where it stands: a pair that signed in lately goes before
 * every other, then one with no recent failures, then the failing ones.
 */
export interface Turn {
  address: string;
  standing: Standing;
}

interface Waiter {
  address: string | undefined;
  start: () => void;
  refuse: (error: Error) => void;
}

export const DEFAULT_SCRYPT_LIMITS: ScryptLimits = { running: 2, waiting: 32, perAddress: 2 };
const busy = () => new ServerBusyError('password checks queue full');

export class PasswordHasher {
  private dummy: string | undefined;
  private running = 0;
  /** Known pairs' checks in arrival order, then clean ones newest first, then the failing in arrival order. */
  private readonly known: Waiter[] = [];
  private readonly clean: Waiter[] = [];
  private readonly others: Waiter[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    readonly n: number,
    private readonly limits: ScryptLimits = DEFAULT_SCRYPT_LIMITS,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, this.n, R, P);
    return ['scrypt', this.n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string, turn?: Turn): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    if (!n || !r || !p) return false;
    const salt = Buffer.from(parts[4] ?? '', 'base64url');
    const expected = Buffer.from(parts[5] ?? '', 'base64url');
    const key = await this.derive(password, salt, n, r, p, turn);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** Makes the stand-in hash, so that the first unknown user costs no more than the next. */
  async prepare(): Promise<void> {
    this.dummy ??= await this.hash(randomBytes(16).toString('hex'));
  }

  /** Spends the same work as a real check, so an unknown user answers in about the same time. */
  async verifyNobody(password: string, turn?: Turn): Promise<false> {
    await this.prepare();
    await this.verify(password, this.dummy as string, turn);
    return false;
  }

  /** The address failed: its waiting checks lose their priority. */
  demote(address: string): void {
    for (const queue of [this.known, this.clean]) {
      const theirs = queue.filter((waiter) => waiter.address === address);
      for (const waiter of theirs) queue.splice(queue.indexOf(waiter), 1);
      this.others.push(...theirs);
    }
  }

  private get waiting(): number {
    return this.known.length + this.clean.length + this.others.length;
  }

  /** The next check to run: the oldest known one, else the newest clean one, else the oldest other. */
  private next(): Waiter | undefined {
    return this.known.shift() ?? this.clean.pop() ?? this.others.shift();
  }

  /** The check put out for one in priority when the queue is full: the latest failing, else the oldest clean. */
  private displaced(standing: Standing): Waiter | undefined {
    return standing === 'failing' ? undefined : (this.others.pop() ?? this.clean.shift());
  }

  // A flood of checks waits its turn here instead of filling the worker pool and memory. One address
  // holds a few places at most, and a check in priority takes the place of the latest failing one (else
  // of the oldest clean one) when the queue is full, so that failing clients cannot keep a clean one
  // out, nor clean-looking ones a known pair. Clean checks go newest first: after a burst, the one that
  // just came is served before those whose clients may have given up. Known pairs are few and go in
  // turn, so that none waits behind every later one.
  private async take(turn: Turn | undefined): Promise<void> {
    const places = turn ? (this.held.get(turn.address) ?? 0) : 0;
    if (turn && places >= (this.limits.perAddress ?? Number.POSITIVE_INFINITY)) {
      this.demote(turn.address);
      throw busy();
    }
    if (this.running < this.limits.running) {
      this.running++;
      this.hold(turn, 1);
      return;
    }
    if (this.waiting >= this.limits.waiting) {
      const dropped = this.displaced(turn?.standing ?? 'failing');
      if (!dropped) throw busy();
      dropped.refuse(busy());
    }
    this.hold(turn, 1);
    const queue = { known: this.known, clean: this.clean, failing: this.others }[turn?.standing ?? 'failing'];
    try {
      await new Promise<void>((start, refuse) => {
        queue.push({ address: turn?.address, start, refuse });
      });
    } catch (error) {
      this.hold(turn, -1);
      throw error;
    }
  }

  private hold(turn: Turn | undefined, change: 1 | -1): void {
    if (!turn) return;
    const places = (this.held.get(turn.address) ?? 0) + change;
    if (places > 0) this.held.set(turn.address, places);
    else this.held.delete(turn.address);
  }

  private async derive(
    password: string,
    salt: Buffer,
    n: number,
    r: number,
    p: number,
    turn?: Turn,
  ): Promise<Buffer> {
    await this.take(turn);
    try {
      return await new Promise((resolve, reject) => {
        // scrypt needs 128 * N * r bytes; leave headroom above that.
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      });
    } finally {
      this.hold(turn, -1);
      // The turn passes straight to the next waiting check, if any.
      const next = this.next();
      if (next) next.start();
      else this.running--;
    }
  }
}
