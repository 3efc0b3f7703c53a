/*
 * Checks the guard as plain functions, with no router or page: a sign-in state is reduced to
 * facts, facts and a path give one redirect or none, and redirects are followed to a final
 * location. The three facts below are shared by the `routeGuard` and `resolveLocation` tables. The
 * `signInFacts` table builds real `LoadState` values instead.
 */
import { describe, expect, it } from 'vitest';
import { LoadState } from '@/core/state/load-state';
import { UserModel } from '@/models/user-model';
import { resolveLocation, routeGuard, signInFacts, type SignInFacts } from '@/routes/route-guard';

const loading: SignInFacts = { loading: true, signedIn: false };
const signedOut: SignInFacts = { loading: false, signedIn: false };
const signedIn: SignInFacts = { loading: false, signedIn: true };

/**
 * Paths other than '/' and '/login', because the rows made from them expect a redirect unless
 * signed in. The unknown path shows that the guard does not check whether a page exists.
 */
const pages = [
  '/dashboard',
  '/add-appointment',
  '/my-appointments',
  '/today-appointments',
  '/appointment/7',
  '/profile',
  '/change-password',
  '/no-such-page',
];

describe('routeGuard', () => {
  const states = { loading, 'signed out': signedOut, 'signed in': signedIn };
  type Row = [keyof typeof states, string, string | null];
  it.each<Row>([
    ['loading', '/', null],
    ['loading', '/login', null],
    ['signed out', '/', null],
    ['signed out', '/login', null],
    ['signed in', '/', '/dashboard'],
    ['signed in', '/login', '/dashboard'],
    ...pages.map((page): Row => ['loading', page, '/login']),
    ...pages.map((page): Row => ['signed out', page, '/login']),
    ...pages.map((page): Row => ['signed in', page, null]),
  ])('%s, to %s, redirects to %s', (state, location, expected) => {
    expect(routeGuard(states[state], location)).toBe(expected);
  });
});

describe('resolveLocation', () => {
  it.each([
    [signedIn, '/login', '/dashboard'],
    [signedIn, '/', '/dashboard'],
    [signedOut, '/profile', '/login'],
    [signedOut, '/appointment/7', '/login'],
    [loading, '/', '/'],
    [signedIn, '/appointment/7', '/appointment/7'],
  ])('settles %j at %s on %s', (facts, location, expected) => {
    expect(resolveLocation(facts, location)).toBe(expected);
  });

  it('follows at most 5 redirects in a row', () => {
    // The guard sends /n to /n+1 until n reaches `limit`, so `limit` is the number of redirects
    // needed. With 5, the sixth call, on /5, lets it through; with 6, that call asks for one
    // redirect too many, so the result is null and /6 is never tried.
    const hops = (limit: number) => {
      const seen: string[] = [];
      const guard = (_facts: SignInFacts, location: string) => {
        seen.push(location);
        const n = Number(location.slice(1));
        return n < limit ? `/${n + 1}` : null;
      };
      return { result: resolveLocation(signedIn, '/0', guard), seen };
    };
    expect(hops(5).result).toBe('/5');
    expect(hops(6)).toEqual({ result: null, seen: ['/0', '/1', '/2', '/3', '/4', '/5'] });
  });
});

describe('signInFacts', () => {
  // An error being refreshed must still give `loading` false, like a plain error.
  it.each([
    ['loading', LoadState.loading<UserModel | null>(), { loading: true, signedIn: false }],
    [
      'data holding a user',
      LoadState.data<UserModel | null>(new UserModel({ id: 1, name: '' })),
      { loading: false, signedIn: true },
    ],
    ['data holding none', LoadState.data<UserModel | null>(null), { loading: false, signedIn: false }],
    ['error', LoadState.error<UserModel | null>(new Error('offline')), { loading: false, signedIn: false }],
    [
      'a refreshing error',
      LoadState.error<UserModel | null>(new Error('offline')).asRefreshing(),
      { loading: false, signedIn: false },
    ],
  ])('%s gives %j', (_name, state, facts) => {
    expect(signInFacts(state)).toEqual(facts);
  });
});
