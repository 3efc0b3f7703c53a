// Failed sign-ins, counted in the event log so that every server on one database sees the same counts:
// per account and address pair (slowed, then refused), per address, and per account over a day.
import type { EventLog } from './store/event-log';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

export interface LoginLimits {
  /** Failures of one account from one address within the window. */
  perPair: number;
  /** Failures from one address, whatever the accounts, within the window. */
  perAddress: number;
  /** Failures of one account from every address within a day: the one limit that refuses everyone. */
  perAccountPerDay: number;
  windowMs?: number;
  /** Failures of a pair after which each answer is held back, by `slowdownMs` per failure beyond. */
  slowAfter?: number;
  slowdownMs?: number;
}

interface Log {
  warn: (fields: object, message: string) => void;
}

/** Milliseconds until the oldest of the latest `max` times leaves the window; 0 below `max` times. */
export function windowWait(times: readonly number[], max: number, windowMs: number, now: number): number {
  if (times.length < max) return 0;
  return Math.max(0, (times[times.length - max] ?? now) + windowMs - now);
}

/** The key failures are counted under: the account when the identifier names one, else the text typed. */
export const accountKey = (userId: number | undefined, identifier: string) =>
  userId === undefined ? `typed:${identifier.trim().toLowerCase()}` : `account:${userId}`;

/** What the counts say about an attempt before its password is checked. */
export interface LoginState {
  /** Milliseconds to wait before trying again; 0 when the attempt may go ahead. */
  wait: number;
  /**
   * While the address has an account locked, its failures on any other identifier answer 429 too, so
   * that a refusal does not tell whether an identifier belongs to the locked account.
   */
  lockWait: number;
  /** Neither the address nor the account failed lately: the check is served before the rest. */
  clean: boolean;
  pairTimes: number[];
  dayTimes: number[];
}

export class LoginLimiter {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly windowMs: number;

  constructor(
    private readonly events: EventLog,
    private readonly limits: LoginLimits,
    private readonly log?: Log,
  ) {
    this.windowMs = limits.windowMs ?? LOGIN_WINDOW_MS;
  }

  private keys(account: string, address: string | null) {
    return address === null
      ? // A signed-in user's check of their own password counts apart from the sign-ins.
        { pair: `password-check:${account}`, address: null, account: null, lock: null }
      : {
          pair: `login-pair:${account}@${address}`,
          address: `login-address:${address}`,
          account: `login-account:${account}`,
          lock: `login-lock:${address}`,
        };
  }

  /** The key attempts of one pair take turns under (see oneAtATime). */
  turnKey(account: string, address: string | null): string {
    return this.keys(account, address).pair;
  }

  /** No address: a check of a signed-in user's password, limited per account alone. */
  async check(account: string, address: string | null, now: number): Promise<LoginState> {
    const keys = this.keys(account, address);
    const { perPair, perAddress, perAccountPerDay } = this.limits;
    const since = now - this.windowMs;
    // One read for every key: under a flood each refused attempt costs one query, not four.
    const queries = [{ key: keys.pair, after: since, limit: perPair }];
    if (keys.address !== null) {
      queries.push(
        { key: keys.address, after: since, limit: perAddress },
        { key: keys.account, after: now - DAY_MS, limit: perAccountPerDay },
        { key: keys.lock, after: since, limit: 1 },
      );
    }
    const [pairTimes = [], addressTimes = [], dayTimes = [], locks = []] = await this.events.recent(queries);
    const wait = Math.max(
      windowWait(pairTimes, perPair, this.windowMs, now),
      windowWait(addressTimes, perAddress, this.windowMs, now),
      windowWait(dayTimes, perAccountPerDay, DAY_MS, now),
    );
    const lockWait = windowWait(locks, 1, this.windowMs, now);
    const accountLately = dayTimes.some((at) => at > since);
    return {
      wait: wait > 0 ? Math.max(wait, lockWait) : 0,
      lockWait,
      clean: address !== null && addressTimes.length === 0 && !accountLately,
      pairTimes,
      dayTimes,
    };
  }

  /**
   * Counts a failed attempt, or one refused for want of hashing capacity, against the pair, the address
   * and the account. Resolves after the pair's slow-down, if any.
   */
  async failed(account: string, address: string | null, now: number, state: LoginState): Promise<void> {
    const keys = this.keys(account, address);
    const { perPair, perAccountPerDay } = this.limits;
    const pairTimes = [...state.pairTimes, now].slice(-perPair);
    const events = [keys.pair, keys.address, keys.account]
      .filter((key): key is string => key !== null)
      .map((key) => ({ key, at: now }));
    // The lock lasts as long as the pair's refusal: until its oldest counted failure leaves the window.
    if (keys.lock !== null && pairTimes.length >= perPair)
      events.push({ key: keys.lock, at: pairTimes[0] ?? now });
    await this.events.add(events);
    if (keys.account !== null && state.dayTimes.length + 1 === perAccountPerDay) {
      this.log?.warn(
        {
          account: account.startsWith('account:') ? account : 'an unknown identifier',
          failures: perAccountPerDay,
        },
        'sign-in refused from every address for a day: too many failed sign-ins for one account',
      );
    }
    const slowAfter = this.limits.slowAfter ?? perPair;
    const beyond = pairTimes.length - slowAfter;
    if (beyond > 0 && this.limits.slowdownMs) await delay(beyond * this.limits.slowdownMs);
  }

  /** A right password: the pair starts again. The address's and the account's counts stay. */
  async succeeded(account: string, address: string | null): Promise<void> {
    await this.events.clear(this.keys(account, address).pair);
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

  /** Drops the events too old to count in any window. */
  purge(now: number): Promise<void> {
    return this.events.purge(now - Math.max(DAY_MS, this.windowMs));
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
