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

export class LoginLimiter {
  private readonly byIdentifier: FailureLog;
  private readonly byAddress: FailureLog;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(limits: LoginLimits) {
    const windowMs = limits.windowMs ?? LOGIN_WINDOW_MS;
    this.byIdentifier = new FailureLog(limits.perIdentifier, windowMs);
    this.byAddress = new FailureLog(limits.perAddress, windowMs);
  }

  /** Milliseconds the client must wait before trying again; 0 when it may try now. */
  wait(identifier: string, address: string, now: number): number {
    return Math.max(this.byIdentifier.wait(key(identifier), now), this.byAddress.wait(address, now));
  }

  /**
   * Runs the attempts on one identifier one after another, so that parallel guesses each see the
   * failures before them instead of all passing the check at once.
   */
  async oneAtATime<T>(identifier: string, attempt: () => Promise<T>): Promise<T> {
    const id = key(identifier);
    const before = this.queues.get(id) ?? Promise.resolve();
    const run = before.then(attempt, attempt);
    const settled = run.catch(() => undefined);
    this.queues.set(id, settled);
    void settled.then(() => {
      if (this.queues.get(id) === settled) this.queues.delete(id);
    });
    return run;
  }

  /**
   * Counts an attempt from the address at once (parallel attempts on many identifiers count too);
   * `failed` adds it to the identifier, `succeeded` takes it back and clears the identifier.
   */
  begin(identifier: string, address: string, now: number) {
    this.byAddress.record(address, now);
    return {
      failed: (at: number) => this.byIdentifier.record(key(identifier), at),
      succeeded: () => {
        this.byIdentifier.clear(key(identifier));
        this.byAddress.forget(address, now);
      },
    };
  }
}

const key = (identifier: string) => identifier.trim().toLowerCase();
