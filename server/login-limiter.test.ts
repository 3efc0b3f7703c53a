/*
 * Drives the limiter directly over an event log in memory, without a server or passwords. An
 * attempt is a check, followed by a report that it failed or succeeded; the state returned by the
 * check is handed on to the failure report. The failures live in the log, so limiters that share
 * one act as one. Times are passed in as arguments, and only the last test needs fake timers, to
 * measure how long an answer is held back.
 */
import { describe, expect, it, vi } from 'vitest';
import { DAY_MS, LOGIN_WINDOW_MS, LoginLimiter } from './login-limiter';
import { MemoryEventLog } from './test/memory-event-log';

const LIMITS = { perPair: 5, perAddress: 30, perAccountPerDay: 20 };
const T0 = Date.UTC(2026, 5, 15, 9);

/**
 * One whole failed attempt. A null address stands for a signed-in user's own password check, which
 * is counted apart from sign-ins.
 */
async function fail(limiter: LoginLimiter, account: string, address: string | null, at: number) {
  const state = await limiter.check(account, address, at);
  await limiter.failed(account, address, at, state);
}

describe('the sign-in limits over one event log', () => {
  it('count the failures of every server that shares it', async () => {
    const events = new MemoryEventLog();
    const [a, b] = [new LoginLimiter(events, LIMITS), new LoginLimiter(events, LIMITS)];
    // The failures fall at T0 to T0 + 4 ms, three through b and two through a, so neither limiter
    // sees five itself.
    for (let i = 0; i < 5; i++) await fail(i % 2 ? a : b, 'account:1', '10.0.0.1', T0 + i);
    for (const limiter of [a, b]) {
      // The first failure leaves the window at T0 + LOGIN_WINDOW_MS, and 10 ms of that have
      // passed.
      expect((await limiter.check('account:1', '10.0.0.1', T0 + 10)).wait).toBe(LOGIN_WINDOW_MS - 10);
      expect((await limiter.check('account:1', '10.0.0.2', T0 + 10)).wait).toBe(0);
    }
    // The success is reported to b and must free the pair for a as well.
    await b.succeeded('account:1', '10.0.0.1');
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
    expect((await limiter.check('account:1', '10.0.0.1', T0 + 1)).clean).toBe(clean);
    // A quarter of an hour later the failures are no longer recent.
    expect((await limiter.check('account:1', '10.0.0.1', T0 + LOGIN_WINDOW_MS)).clean).toBe(true);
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
