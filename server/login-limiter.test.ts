import { describe, expect, it, vi } from 'vitest';
import { DAY_MS, KNOWN_PAIR_MS, LOGIN_WINDOW_MS, LoginLimiter } from './login-limiter';
import { freshDatabase, secondStore } from './test/fixture';
import { MemoryEventLog } from './test/memory-event-log';

const LIMITS = { perPair: 5, perAddress: 30, perAccountPerDay: 20 };
const T0 = Date.UTC(2026, 5, 15, 9);

async function fail(limiter: LoginLimiter, account: string, address: string | null, at: number) {
  const state = await limiter.check(account, address, at);
  await limiter.failed(account, address, at, state);
  limiter.release(state);
}

describe('the sign-in limits over one event log', () => {
  it('count the failures of every server that shares it', async () => {
    const events = new MemoryEventLog();
    const [a, b] = [new LoginLimiter(events, LIMITS), new LoginLimiter(events, LIMITS)];
    for (let i = 0; i < 5; i++) await fail(i % 2 ? a : b, 'account:1', '10.0.0.1', T0 + i);
    for (const limiter of [a, b]) {
      expect((await limiter.check('account:1', '10.0.0.1', T0 + 10)).wait).toBe(LOGIN_WINDOW_MS - 10);
      expect((await limiter.check('account:1', '10.0.0.2', T0 + 10)).wait).toBe(0);
    }
    await b.succeeded('account:1', '10.0.0.1', T0 + 10);
    expect((await a.check('account:1', '10.0.0.1', T0 + 10)).wait).toBe(0);
  });

  it.each([
    ['no failures', [], true],
    ['a failure of the address on another account', [['account:2', '10.0.0.1']], false],
    ['a failure of the account from another address', [['account:1', '10.0.0.9']], false],
    ['a check of the signed-in password', [['account:1', null]], true],
  ] as const)('put a check first or not after %s', async (_name, failures, clean) => {
    const limiter = new LoginLimiter(new MemoryEventLog(), LIMITS);
    for (const [account, address] of failures) await fail(limiter, account, address, T0);
    const standing = async (at: number) => (await limiter.check('account:1', '10.0.0.1', at)).standing;
    expect(await standing(T0 + 1)).toBe(clean ? 'clean' : 'failing');
    // A quarter of an hour later the failures are no longer recent.
    expect(await standing(T0 + LOGIN_WINDOW_MS)).toBe('clean');
  });

  it("refuse everyone for the rest of the day once an account's budget is spent, and say so once", async () => {
    const warn = vi.fn();
    const limiter = new LoginLimiter(new MemoryEventLog(), LIMITS, { warn });
    // Twenty failures over five addresses make four for each pair, one below the pair limit, so
    // only the daily budget is spent. The last one is at minute 19.
    for (let i = 0; i < 20; i++) await fail(limiter, 'account:1', `10.0.1.${i % 5}`, T0 + i * 60_000);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toEqual({ account: 'account:1', failures: 20 });
    const later = T0 + 3 * 3600_000;
    // The day runs from the first failure at T0, so 21 hours are left after three.
    expect((await limiter.check('account:1', '10.0.9.9', later)).wait).toBe(T0 + DAY_MS - later);
    expect((await limiter.check('account:2', '10.0.9.9', later)).wait).toBe(0);
    // The signed-in user's own checks are counted apart.
    expect((await limiter.check('account:1', null, later)).wait).toBe(0);
  });

  it('hold back the answers of a failing pair after the second failure', async () => {
    vi.useFakeTimers();
    try {
      const limiter = new LoginLimiter(new MemoryEventLog(), { ...LIMITS, slowAfter: 2, slowdownMs: 1000 });
      const held: number[] = [];
      for (let i = 1; i <= 4; i++) {
        const state = await limiter.check('account:1', '10.0.0.1', T0);
        let done = false;
        // The failure report is not awaited here: its delay ends only when the fake clock is moved
        // below, so waiting now would hang.
        const failed = limiter.failed('account:1', '10.0.0.1', T0, state).then(() => (done = true));
        let waited = 0;
        // Moving the clock by nothing lets pending promises settle, so an answer that is not held
        // back measures 0 and not 100.
        await vi.advanceTimersByTimeAsync(0);
        while (!done) {
          await vi.advanceTimersByTimeAsync(100);
          waited += 100;
        }
        await failed;
        held.push(waited);
      }
      // The delay is 1000 ms for each failure beyond the second: none for the first two, then 1000
      // and 2000. Four attempts stay below the pair limit of five.
      expect(held).toEqual([0, 0, 1000, 2000]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a pair that signed in before', () => {
  const SLOW = { ...LIMITS, slowAfter: 2, slowdownMs: 1000 };

  // The failures are counted by a limiter of their own that answers them at once.
  const limiters = () => {
    const events = new MemoryEventLog();
    return [new LoginLimiter(events, SLOW), new LoginLimiter(events, LIMITS)] as const;
  };

  it('is never refused, only held back by its own failures', async () => {
    const [limiter, failing] = limiters();
    await limiter.succeeded('account:1', '10.0.0.1', T0);
    // Others spend the account's day and the address's quarter hour; the pair itself fails too.
    for (let i = 0; i < 20; i++) await fail(failing, 'account:1', `10.0.2.${i % 10}`, T0 + i);
    for (let i = 0; i < 30; i++) await fail(failing, `account:${i + 2}`, '10.0.0.1', T0 + i);
    for (let i = 0; i < 6; i++) await fail(failing, 'account:1', '10.0.0.1', T0 + i);
    const known = await limiter.check('account:1', '10.0.0.1', T0 + 100);
    expect(known).toMatchObject({ standing: 'known', wait: 0, hold: 4000 });
    expect((await limiter.check('account:1', '10.0.0.2', T0 + 100)).wait).toBeGreaterThan(0);
  });

  it('slows, then refuses, the pairs with no history as the day is spent', async () => {
    const [limiter, failing] = limiters();
    await limiter.succeeded('account:1', '10.0.0.1', T0);
    const holds = async (at: number) => {
      const [fresh, known] = [
        await limiter.check('account:1', '10.0.9.9', at),
        await limiter.check('account:1', '10.0.0.1', at),
      ];
      limiter.release(fresh);
      return [fresh.wait > 0 ? 'refused' : fresh.hold, known.wait > 0 ? 'refused' : known.hold];
    };
    expect(await holds(T0)).toEqual([0, 0]);
    for (let i = 0; i < 10; i++) await fail(failing, 'account:1', `10.0.2.${i}`, T0 + i);
    expect(await holds(T0 + 20)).toEqual([1000, 0]);
    for (let i = 10; i < 20; i++) await fail(failing, 'account:1', `10.0.2.${i}`, T0 + i);
    expect(await holds(T0 + 40)).toEqual(['refused', 0]);
  });

  it('counts attempts in progress against the day, so parallel guesses cannot spend more', async () => {
    const warn = vi.fn();
    const limiter = new LoginLimiter(new MemoryEventLog(), LIMITS, { warn });
    for (let i = 0; i < 18; i++) await fail(limiter, 'account:1', `10.0.2.${i}`, T0 + i);
    const states = await Promise.all(
      Array.from({ length: 10 }, (_, i) => limiter.check('account:1', `10.0.3.${i}`, T0 + 100)),
    );
    expect(states.filter((state) => state.wait === 0)).toHaveLength(2);
    await Promise.all(states.map((state, i) => limiter.failed('account:1', `10.0.3.${i}`, T0 + 100, state)));
    expect(warn).toHaveBeenCalledOnce();
  });

  it('is forgotten 30 days after its last sign-in', async () => {
    const limiter = new LoginLimiter(new MemoryEventLog(), LIMITS);
    await limiter.succeeded('account:1', '10.0.0.1', T0);
    const standing = async (at: number) => (await limiter.check('account:1', '10.0.0.1', at)).standing;
    await limiter.purge(T0 + 2 * DAY_MS);
    expect(await standing(T0 + 2 * DAY_MS)).toBe('known');
    expect(await standing(T0 + KNOWN_PAIR_MS)).toBe('clean');
  });
});

describe.each([
  ['in memory', async () => ({ events: new MemoryEventLog(), close: async (): Promise<void> => undefined })],
  ['in the database', async () => secondStore(await freshDatabase())],
])('the event log %s', (_name, open) => {
  it("keeps the known pairs for their 30 days when the failures' day is purged", async () => {
    const store = await open();
    try {
      const day = T0 - DAY_MS;
      await store.events.add([
        { key: 'login-known:account:1@10.0.0.1', at: T0 - 29 * DAY_MS },
        { key: 'login-known:account:1@10.0.0.2', at: T0 - 31 * DAY_MS },
        { key: 'login-account:account:1', at: day - 1 },
        { key: 'login-account:account:1', at: day + 1 },
      ]);
      await store.events.purge(day, { prefix: 'login-known:', before: T0 - 30 * DAY_MS });
      expect(
        await store.events.recent(
          ['login-known:account:1@10.0.0.1', 'login-known:account:1@10.0.0.2', 'login-account:account:1'].map(
            (key) => ({ key, after: 0, limit: 10 }),
          ),
        ),
      ).toEqual([[T0 - 29 * DAY_MS], [], [day + 1]]);
    } finally {
      await store.close();
    }
  });
});
