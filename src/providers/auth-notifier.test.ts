import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AuthException, NetworkException } from '@/core/errors/app-exception';
import type { LoadState } from '@/core/state/load-state';
import { LoginResponse } from '@/models/login-response';
import { UserModel } from '@/models/user-model';
import { authProvider } from '@/providers/auth-provider';
import { keepBooking, type KeptBooking, keptBookingProvider } from '@/providers/kept-booking-provider';
import { authRepositoryProvider } from '@/providers/service-providers';
import type { AuthRepository } from '@/repositories/auth-repository';

/**
 * Both users have the same id but different names, so the text log can tell the stored or
 * signed-in user from the one a profile reload returns.
 */
const desk = new UserModel({ id: 1, name: 'Nadia Rahman', designation: 'Front Desk Officer' });
const reloaded = new UserModel({ id: 1, name: 'Nadia R.' });

/**
 * The presence of the `error` key decides, not its value: `{ error: undefined }` would still be a
 * failure.
 */
type Outcome<T> = { value: T } | { error: unknown };

/** A repository whose answers the test sets; it records what it was asked. */
class FakeAuthRepository {
  /**
   * Kept in the order of asking, so a test can also prove that something was not asked.
   */
  calls: string[] = [];
  loggedIn: Outcome<boolean> = { value: false };
  cachedUser: Outcome<UserModel | null> = { value: null };
  loginReply: Outcome<LoginResponse> = { value: new LoginResponse(true, '', 'tok', desk) };
  logoutReply: Outcome<void> = { value: undefined };
  profileReply: Outcome<UserModel> = { value: reloaded };

  /**
   * Logs the name before looking at the outcome, so calls that are then rejected appear in `calls`
   * too.
   */
  private answer<T>(name: string, outcome: Outcome<T>): Promise<T> {
    this.calls.push(name);
    return 'error' in outcome ? Promise.reject(outcome.error) : Promise.resolve(outcome.value);
  }

  /**
   * The outcome field is read when the call comes, so a test may change it up to that moment.
   */
  isLoggedIn = () => this.answer('isLoggedIn', this.loggedIn);
  getCachedUser = () => this.answer('getCachedUser', this.cachedUser);
  /**
   * The bar marks where the identifier ends, which keeps spaces at either edge of both texts
   * visible in the log.
   */
  login = (identifier: string, password: string) =>
    this.answer(`login ${identifier}|${password}`, this.loginReply);
  logout = () => this.answer('logout', this.logoutReply);
  getProfile = () => this.answer('getProfile', this.profileReply);
  changePassword = () => this.answer('changePassword', { value: '' });
}

/** A fresh container with the fake in place and a log of every published state. */
async function start(setUp: (fake: FakeAuthRepository) => void = () => {}) {
  const store = createStore();
  const fake = new FakeAuthRepository();
  // Must run before the notifier starts, because starting asks `isLoggedIn` at once and would
  // otherwise meet the default answers.
  setUp(fake);
  store.set(authRepositoryProvider, fake as unknown as AuthRepository);
  const published: LoadState<UserModel | null>[] = [];
  // A subscription reports changes only; the state that exists beforehand does not reach the log
  // this way.
  store.sub(authProvider.state, () => published.push(store.get(authProvider.state)));
  // As the app's container does when it is created.
  const notifier = authProvider.start(store);
  // Adds the initial loading state by hand. The restore is still waiting for its first promise
  // here, so this entry comes before anything the restore publishes.
  published.push(notifier.state);
  await settle();
  return { store, fake, notifier, published };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain of promises that
 * are already settled is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Errors are reduced to their name, so these comparisons do not cover the message.
 */
const describeState = (state: LoadState<UserModel | null>) =>
  state.when({
    loading: () => 'loading',
    data: (user) => (user ? `data ${user.name}` : 'data none'),
    error: (error) => `error ${(error as Error).name}`,
  });

describe('AuthNotifier at start', () => {
  const failure = new Error('store broken');
  // Each row ends with the full list of states and the full list of calls. In the row without a
  // token `getCachedUser` is missing: the notifier publishes no user without looking at the stored
  // record.
  it.each<[string, (fake: FakeAuthRepository) => void, string[], string[]]>([
    [
      'token and readable user',
      (f) => ((f.loggedIn = { value: true }), (f.cachedUser = { value: desk })),
      ['loading', 'data Nadia Rahman'],
      ['isLoggedIn', 'getCachedUser'],
    ],
    [
      'token but no user record',
      (f) => (f.loggedIn = { value: true }),
      ['loading', 'data none'],
      ['isLoggedIn', 'getCachedUser'],
    ],
    [
      'no token, though a user record is stored',
      (f) => (f.cachedUser = { value: desk }),
      ['loading', 'data none'],
      ['isLoggedIn'],
    ],
    [
      'the check failing',
      (f) => (f.loggedIn = { error: failure }),
      ['loading', 'error Error'],
      ['isLoggedIn'],
    ],
  ])('%s: publishes %j, asking only storage', async (_name, setUp, states, calls) => {
    const { published, fake } = await start(setUp);
    expect(published.map(describeState)).toEqual(states);
    expect(fake.calls).toEqual(calls);
  });
});

describe('AuthNotifier operations', () => {
  // Gives the operations a user to start from, so that keeping or losing that user shows in the
  // state.
  const signedIn = (f: FakeAuthRepository) => {
    f.loggedIn = { value: true };
    f.cachedUser = { value: desk };
  };

  // The last value is what `login` returns. It tells whether the sign-in was accepted, not whether
  // a user came with it: a null user still gives true.
  it.each<[string, (fake: FakeAuthRepository) => void, string[], boolean]>([
    ['accepted with a user', () => {}, ['loading', 'data Nadia Rahman'], true],
    [
      'accepted without a user',
      (f) => (f.loginReply = { value: new LoginResponse(true, '', 'tok', null) }),
      ['loading', 'data none'],
      true,
    ],
    [
      'refused',
      (f) => (f.loginReply = { error: new AuthException('Invalid credentials') }),
      ['loading', 'error AuthException'],
      false,
    ],
  ])('login %s: publishes %j and gives %s', async (_name, setUp, states, result) => {
    const { notifier, published, fake } = await start((f) => {
      // The row's own set-up comes second so that it can override the signed-in defaults.
      signedIn(f);
      setUp(f);
    });
    // Empties the array in place, because the subscription keeps pushing to this same array.
    published.length = 0;
    expect(await notifier.login('  desk ', ' pass word ')).toBe(result);
    expect(published.map(describeState)).toEqual(states);
    // The texts go to the repository unchanged.
    expect(fake.calls).toContain('login   desk | pass word ');
  });

  // In the failing rows the error state replaces the signed-in user, for a profile reload as well
  // as for a sign-out.
  it.each<[string, (fake: FakeAuthRepository) => void, 'logout' | 'refreshProfile', string[]]>([
    ['logout succeeding', () => {}, 'logout', ['data none']],
    [
      'logout offline',
      (f) => (f.logoutReply = { error: new NetworkException() }),
      'logout',
      ['error NetworkException'],
    ],
    ['refreshProfile succeeding', () => {}, 'refreshProfile', ['data Nadia R.']],
    [
      'refreshProfile failing',
      (f) => (f.profileReply = { error: new AuthException('Unauthenticated.') }),
      'refreshProfile',
      ['error AuthException'],
    ],
  ])('%s: publishes no loading, only %j', async (_name, setUp, operation, states) => {
    const { notifier, published } = await start((f) => {
      signedIn(f);
      setUp(f);
    });
    published.length = 0;
    // Neither operation rejects, so the failing rows get past this line and show their failure in
    // the state.
    await notifier[operation]();
    expect(published.map(describeState)).toEqual(states);
  });

  it('keeps the user shown while a profile reload runs', async () => {
    let answer: (user: UserModel) => void = () => {};
    const { notifier, fake } = await start(signedIn);
    // Holds the reply open: the promise stays pending until the test calls `answer`, which becomes
    // its resolver once `getProfile` is called.
    fake.getProfile = () => new Promise<UserModel>((resolve) => (answer = resolve));
    const running = notifier.refreshProfile();
    // `refreshProfile` runs up to its first await before returning, so the request is already
    // under way here, and the state still holds the very same user object.
    expect(notifier.state.value).toBe(desk);
    answer(reloaded);
    await running;
    expect(notifier.state.value).toBe(reloaded);
  });

  // Sign-in starts first but is held open, sign-out completes and publishes no user, then the
  // sign-in reply arrives and publishes its user over that.
  it('lets overlapping calls each publish, the last to end deciding', async () => {
    const { notifier, fake } = await start(signedIn);
    let finishLogin: () => void = () => {};
    fake.login = () =>
      new Promise<LoginResponse>(
        (resolve) => (finishLogin = () => resolve(new LoginResponse(true, '', 't', desk))),
      );
    const login = notifier.login('desk', 'secret1');
    await notifier.logout();
    expect(describeState(notifier.state)).toBe('data none');
    finishLogin();
    await login;
    expect(describeState(notifier.state)).toBe('data Nadia Rahman');
  });
});

const acts = {
  login: (n: ReturnType<typeof authProvider.notifier>) => n.login('desk', 'wrong-password'),
  refreshProfile: (n: ReturnType<typeof authProvider.notifier>) => n.refreshProfile(),
};

describe('AuthNotifier sign-in failure for the next login page', () => {
  it.each<[string, (f: FakeAuthRepository, error: Error) => void, keyof typeof acts]>([
    ['a refused sign-in', (f, error) => (f.loginReply = { error }), 'login'],
    ['a failed profile reload', (f, error) => (f.profileReply = { error }), 'refreshProfile'],
  ])('is handed over once after %s', async (_name, setUp, act) => {
    const failure = new AuthException('Unauthenticated.');
    const { notifier } = await start((f) => setUp(f, failure));
    expect(notifier.takeSignInFailure()).toBeNull();
    await acts[act](notifier);
    expect(notifier.takeSignInFailure()).toEqual({ error: failure });
    expect(notifier.takeSignInFailure()).toBeNull();
  });

  it.each<
    [
      string,
      (f: FakeAuthRepository) => void,
      (n: ReturnType<typeof authProvider.notifier>) => Promise<unknown>,
    ]
  >([
    ['a failed sign-out', (f) => (f.logoutReply = { error: new NetworkException() }), (n) => n.logout()],
    [
      'a refused sign-in followed by a failed sign-out',
      (f) => {
        f.loginReply = { error: new AuthException('no') };
        f.logoutReply = { error: new NetworkException() };
      },
      async (n) => {
        await n.login('desk', 'wrong-password');
        await n.logout();
      },
    ],
  ])('is not left by %s', async (_name, setUp, act) => {
    const { notifier } = await start(setUp);
    await act(notifier);
    expect(notifier.state.kind).toBe('error');
    expect(notifier.takeSignInFailure()).toBeNull();
  });
});

describe('a booking kept from an ended sign-in', () => {
  const kept = (owner: number): KeptBooking => ({
    owner,
    form: {
      name: 'Kept Patient',
      mobile: '01712345678',
      address: '',
      remark: '',
      gender: null,
      date: null,
      doctor: null,
      reference: null,
      status: 'Approved',
    },
    lastSave: { body: '{}', key: 'k' },
    keptBy: 'page',
  });

  it.each([
    ['stays when the same user signs in again', 1, true],
    ['is gone when another user signs in', 2, false],
  ])('%s', async (_name, owner, stays) => {
    const { store, notifier } = await start();
    keepBooking(store, kept(owner));
    await notifier.login('desk', 'desk-password');
    expect(store.get(keptBookingProvider) !== null).toBe(stays);
  });

  it('stays through a refused sign-in', async () => {
    const { store, notifier } = await start((f) => (f.loginReply = { error: new AuthException('no') }));
    keepBooking(store, kept(2));
    await notifier.login('desk', 'wrong-password');
    expect(store.get(keptBookingProvider)).not.toBeNull();
  });
});
