// Failed sign-ins, counted in the event log so that every server on one database sees the same counts:
// per account and address pair (slowed, then refused), per address, and per account over a day. The
// pairs that signed in lately are kept there too: no count of others' failures ever refuses them.
import type { EventLog } from './store/event-log';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a pair that signed in stays known. */
export const KNOWN_PAIR_MS = 30 * DAY_MS;
const KNOWN_PREFIX = 'login-known:';
/** A known pair's failures that lengthen its hold; beyond, the hold grows no more. */
const KNOWN_HOLD_FAILURES = 30;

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

/**
 * Whose password checks go first: a pair that signed in lately, then an address and account with no
 * recent failures, then the rest.
 */
export type Standing = 'known' | 'clean' | 'failing';

/** What the counts say about an attempt before its password is checked. */
export interface LoginState {
  /** Milliseconds to wait before trying again; 0 when the attempt may go ahead. */
  wait: number;
  /** Milliseconds to hold the attempt before its check: how a failing known pair is slowed. */
  hold: number;
  /**
   * While the address has an account locked, its failures on any other identifier answer 429 too, so
   * that a refusal does not tell whether an identifier belongs to the locked account.
   */
  lockWait: number;
  standing: Standing;
  pairTimes: number[];
  dayTimes: number[];
  /** The account whose attempts in progress this one is counted among, until released. */
  reserved: string | null;
}

export class LoginLimiter {
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Attempts of pairs with no history past the check and not yet counted, per account. */
  private readonly inProgress = new Map<string, number>();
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
        { pair: `password-check:${account}`, address: null, account: null, lock: null, known: null }
      : {
          pair: `login-pair:${account}@${address}`,
          address: `login-address:${address}`,
          account: `login-account:${account}`,
          lock: `login-lock:${address}`,
          known: `${KNOWN_PREFIX}${account}@${address}`,
        };
  }

  /** The key attempts of one pair take turns under (see oneAtATime). */
  turnKey(account: string, address: string | null): string {
    return this.keys(account, address).pair;
  }

  /**
   * No address: a check of a signed-in user's password, limited per account alone. An attempt that may go
   * ahead from a pair with no history is counted among the account's attempts in progress until
   * `release`, so that parallel guesses cannot spend more than the day's failures.
   */
  async check(account: string, address: string | null, now: number): Promise<LoginState> {
    const keys = this.keys(account, address);
    const { perPair, perAddress, perAccountPerDay } = this.limits;
    const since = now - this.windowMs;
    // One read for every key: under a flood each refused attempt costs one query, not five.
    const queries = [{ key: keys.pair, after: since, limit: Math.max(perPair, KNOWN_HOLD_FAILURES) }];
    if (keys.address !== null) {
      queries.push(
        { key: keys.address, after: since, limit: perAddress },
        { key: keys.account, after: now - DAY_MS, limit: perAccountPerDay },
        { key: keys.lock, after: since, limit: 1 },
        { key: keys.known, after: now - KNOWN_PAIR_MS, limit: 1 },
      );
    }
    // Read and decided in the account's turn, between its failures being counted, so that one read
    // never misses both an attempt in progress and the failure it has become, nor sees both.
    const decide = async (): Promise<LoginState> => {
      const [pairTimes = [], addressTimes = [], dayTimes = [], locks = [], known = []] =
        await this.events.recent(queries);
      const lockWait = windowWait(locks, 1, this.windowMs, now);
      const accountLately = dayTimes.some((at) => at > since);
      const standing: Standing =
        known.length > 0
          ? 'known'
          : address !== null && addressTimes.length === 0 && !accountLately
            ? 'clean'
            : 'failing';
      const state = { wait: 0, hold: 0, lockWait, standing, pairTimes, dayTimes, reserved: null };
      const slowdownMs = this.limits.slowdownMs ?? 0;
      const slowAfter = this.limits.slowAfter ?? perPair;
      // A pair that signed in is only ever slowed, by its own failures: others cannot refuse it.
      if (standing === 'known')
        return { ...state, hold: Math.max(0, pairTimes.length - slowAfter) * slowdownMs };

      // The attempts in progress spend the day's failures too, each until a day after now at the latest.
      const pending = this.inProgress.get(account) ?? 0;
      const left = perAccountPerDay - pending;
      const dayWait =
        dayTimes.length < left ? 0 : left > 0 ? windowWait(dayTimes, left, DAY_MS, now) : DAY_MS;
      const wait = Math.max(
        windowWait(pairTimes, perPair, this.windowMs, now),
        windowWait(addressTimes, perAddress, this.windowMs, now),
        dayWait,
      );
      if (wait > 0) return { ...state, wait: Math.max(wait, lockWait) };
      if (address === null) return state;
      this.inProgress.set(account, pending + 1);
      // Past half the day's failures, every attempt with no history is held a while before its check.
      const hold = dayTimes.length + pending >= perAccountPerDay / 2 ? slowdownMs : 0;
      return { ...state, hold, reserved: account };
    };
    return keys.account === null ? decide() : this.oneAtATime(keys.account, decide);
  }

  /** The attempt is over: it no longer counts among its account's attempts in progress. */
  release(state: LoginState): void {
    const account = state.reserved;
    if (account === null) return;
    state.reserved = null;
    const pending = (this.inProgress.get(account) ?? 0) - 1;
    if (pending > 0) this.inProgress.set(account, pending);
    else this.inProgress.delete(account);
  }

  /**
   * Counts a failed attempt against the pair, the address and the account. Resolves after the pair's
   * slow-down, if any. The account's failures are counted one at a time, so that the warning is written
   * once, by the failure that spends the day's last.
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
    const dayKey = keys.account;
    if (dayKey === null) {
      await this.events.add(events);
    } else {
      await this.oneAtATime(dayKey, async () => {
        const [day = []] = await this.events.recent([
          { key: dayKey, after: now - DAY_MS, limit: perAccountPerDay },
        ]);
        await this.events.add(events);
        this.release(state);
        if (day.length + 1 !== perAccountPerDay) return;
        this.log?.warn(
          {
            account: account.startsWith('account:') ? account : 'an unknown identifier',
            failures: perAccountPerDay,
          },
          'sign-in refused from every address for a day: too many failed sign-ins for one account',
        );
      });
    }
    const slowAfter = this.limits.slowAfter ?? perPair;
    const beyond = pairTimes.length - slowAfter;
    if (beyond > 0 && this.limits.slowdownMs) await delay(beyond * this.limits.slowdownMs);
  }

  /**
   * A check refused for want of hashing capacity: counted against the address alone, so that a flood is
   * still refused by its counts, but never against the account or the pair, which did nothing wrong.
   */
  async busy(account: string, address: string | null, now: number): Promise<void> {
    const key = this.keys(account, address).address;
    if (key !== null) await this.events.add([{ key, at: now }]);
  }

  /** A right password: the pair starts again and is known. The address's and the account's counts stay. */
  async succeeded(account: string, address: string | null, now: number): Promise<void> {
    const keys = this.keys(account, address);
    await this.events.clear(keys.pair);
    if (keys.known === null) return;
    await this.events.clear(keys.known);
    await this.events.add([{ key: keys.known, at: now }]);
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

  /** Drops the events too old to count in any window, and the pairs no longer known. */
  purge(now: number): Promise<void> {
    return this.events.purge(now - Math.max(DAY_MS, this.windowMs), {
      prefix: KNOWN_PREFIX,
      before: now - KNOWN_PAIR_MS,
    });
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
