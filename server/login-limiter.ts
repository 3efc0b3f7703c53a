// Counts failed sign-ins in a sliding window, per identifier and per client address.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const MAX_KEYS = 50_000;

export interface LoginLimits {
  perIdentifier: number;
  perAddress: number;
  windowMs?: number;
}

class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the next attempt is allowed, or 0 when one is allowed now. */
  wait(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.max) return 0;
    return (times[times.length - this.max] ?? now) + this.windowMs - now;
  }

  record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) this.prune(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  forget(key: string, time: number): void {
    const times = this.failures.get(key);
    const index = times?.lastIndexOf(time) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  // A flood of made-up identifiers must not grow memory without bound: drop stale keys, then the
  // least recently failed ones.
  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if ((times[times.length - 1] ?? 0) <= now - this.windowMs) this.failures.delete(key);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS * 0.9) break;
      this.failures.delete(key);
    }
  }
}

/** The key failures are counted under: the account when the identifier names one, else the text typed. */
export const accountKey = (userId: number | undefined, identifier: string) =>
  userId === undefined ? `typed:${identifier.trim().toLowerCase()}` : `account:${userId}`;

export class LoginLimiter {
  private readonly byAccount: FailureLog;
  private readonly byAddress: FailureLog;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(limits: LoginLimits) {
    const windowMs = limits.windowMs ?? LOGIN_WINDOW_MS;
    this.byAccount = new FailureLog(limits.perIdentifier, windowMs);
    this.byAddress = new FailureLog(limits.perAddress, windowMs);
  }

  /**
   * Milliseconds the client must wait before trying again; 0 when it may try now. No address: a check
   * of a signed-in user's password, limited per account only.
   */
  wait(account: string, address: string | null, now: number): number {
    const byAddress = address === null ? 0 : this.byAddress.wait(address, now);
    return Math.max(this.byAccount.wait(account, now), byAddress);
  }

  /**
   * Runs the attempts queued under one key one after another, so that parallel guesses each see the
   * failures before them instead of all passing the check at once.
   */
  async oneAtATime<T>(key: string, attempt: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(attempt, attempt);
    const settled = run.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }

  /**
   * Counts an attempt from the address at once (parallel attempts on many accounts count too);
   * `failed` adds it to the account, `succeeded` takes it back and clears the account, `abandoned`
   * takes it back (the check never ran).
   */
  begin(account: string, address: string | null, now: number) {
    if (address !== null) this.byAddress.record(address, now);
    const takeBack = () => {
      if (address !== null) this.byAddress.forget(address, now);
    };
    return {
      failed: (at: number) => this.byAccount.record(account, at),
      succeeded: () => {
        this.byAccount.clear(account);
        takeBack();
      },
      abandoned: takeBack,
    };
  }
}
