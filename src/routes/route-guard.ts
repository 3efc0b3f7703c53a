import type { AuthState } from '@/providers/auth-provider';

/** What the guard needs to know of the sign-in state. */
export interface SignInFacts {
  /** The state is loading. */
  readonly loading: boolean;
  /** The state is data holding a user (loading, none and error all count as signed out). */
  readonly signedIn: boolean;
}

/** The guard's view of a sign-in state: loading, and signed in only for data holding a user. */
export function signInFacts(state: AuthState): SignInFacts {
  return { loading: state.kind === 'loading', signedIn: state.kind === 'data' && state.value != null };
}

/**
 * The redirect for a navigation to `location` (the path without query), or null to let it through:
 * signed-out users stay on the splash and login pages, signed-in users are kept away from them.
 */
export function routeGuard(facts: SignInFacts, location: string): string | null {
  const entry = location === '/' || location === '/login';
  if (facts.loading && location === '/') return null;
  if (!facts.signedIn && !entry) return '/login';
  if (facts.signedIn && entry) return '/dashboard';
  return null;
}

/** The most redirects followed in a row before the navigation is given up. */
export const maxRedirects = 5;

/**
 * Follows the guard from `location` until it lets a location through, at most `maxRedirects` times.
 * Gives the final location, or null when the redirects do not settle (the caller shows its error page).
 */
export function resolveLocation(
  facts: SignInFacts,
  location: string,
  guard: (facts: SignInFacts, location: string) => string | null = routeGuard,
): string | null {
  let current = location;
  for (let redirects = 0; ; redirects++) {
    const next = guard(facts, current);
    if (next === null) return current;
    if (redirects === maxRedirects) return null;
    current = next;
  }
}
