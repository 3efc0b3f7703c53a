import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { publicUser } from '../store/records';
import { accountKey, type LoginLimiter } from '../login-limiter';
import { ServerBusyError, type PasswordHasher } from '../passwords';
import { signedIn } from '../plugins/authentication';
import { ok, refuse, tooMany } from '../replies';
import { noQuery, text } from './schemas';
import {
  ACCEPTED,
  ANY,
  CHECKED,
  EXAMPLE_USER,
  failures,
  ref,
  replyDoc,
  SIGNED_IN,
  strict,
  success,
  WITH_BODY,
  type RouteDoc,
} from './contract-shapes';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface AccountOptions {
  hasher: PasswordHasher;
  limiter: LoginLimiter;
  /**
   * Called anew at each step instead of once per request, since waiting for a turn and hashing
   * take time.
   */
  clock: () => number;
}

/**
 * Only the password is required here. That one of the three identifiers is present is checked in
 * the handler, which can then name what is missing.
 */
const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { username: text(254), email: text(254), mobile: text(254), password: text(1024) },
} as const;

const loginDocs: RouteDoc = {
  operationId: 'login',
  summary: 'Sign in',
  description:
    'The app sends the one identifier it was given under "username", "email" and "mobile" alike; the ' +
    'backend matches whichever applies. The app signs in when "status" is true or the number 1; the token ' +
    'may also come as "access_token" or inside "data" as "token"; the user may also come inside "data", ' +
    'under "user" or as "data" itself when it has "id" and "name".',
  responses: {
    '200': replyDoc(
      'Signed in: the bearer token and the user.',
      strict({
        status: { type: 'boolean', const: true },
        message: { type: 'string' },
        token: {
          type: 'string',
          minLength: 1,
          maxLength: 200,
          pattern: '^[A-Za-z0-9._~+/-]+=*$',
          description:
            'The bearer token: at least one character, of those a bearer token is made of (RFC 6750).',
        },
        user: ref('User'),
      }),
      {
        status: true,
        message: 'Login successful',
        token: 'q3Jm0c8mWb5m1zXh3mQkq2VtQjR1bWc5c0JqZ0lYc2c',
        user: EXAMPLE_USER,
      },
    ),
    ...failures([...ANY, 401, 422, 429, ...WITH_BODY], {
      401: {
        description: 'Unknown identifier or wrong password (without `WWW-Authenticate`: no token was sent).',
        message: 'Invalid credentials. Check your username, email or mobile and your password.',
        headers: {},
      },
      422: { message: 'Username, email or mobile is required' },
      429: {
        description:
          'Too many failed sign-ins of this account or from this address; `Retry-After` gives the seconds.',
        message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
      },
    }),
  },
};

const loginOptions = { config: { public: true, docs: loginDocs }, schema: { body: loginBody } } as const;

const logoutDocs: RouteDoc = {
  operationId: 'logout',
  summary: 'Sign out',
  description: 'Revokes the token. The app signs out on the device whatever the reply.',
  responses: {
    '200': replyDoc('Signed out.', ref('Done'), { status: true, message: 'Logged out successfully' }),
    ...failures([...SIGNED_IN, 422, ...WITH_BODY], {
      422: {
        description: 'The body holds text that is not valid Unicode.',
        message: 'The request body holds text that is not valid Unicode',
      },
    }),
  },
};

const profileDocs: RouteDoc = {
  operationId: 'getProfile',
  summary: 'The signed-in user',
  description: 'The app also takes the user under "user", or as the reply itself.',
  responses: {
    '200': replyDoc('The user.', success(ref('User')), {
      status: true,
      message: 'Profile loaded',
      data: EXAMPLE_USER,
    }),
    ...failures(CHECKED),
  },
};

const changePasswordBody = {
  type: 'object',
  additionalProperties: false,
  required: ['current_password', 'new_password', 'confirm_password'],
  properties: { current_password: text(1024), new_password: text(1024), confirm_password: text(1024) },
} as const;

const changePasswordDocs: RouteDoc = {
  operationId: 'changePassword',
  summary: 'Change the password',
  description: `Other tokens of the user are revoked; the one sending stays signed in. ${ACCEPTED}`,
  body: {
    new_password: {
      minLength: 8,
      description: 'At least 8 characters, not only blanks, and not the current password.',
    },
    confirm_password: { description: 'The new password again.' },
  },
  responses: {
    '200': replyDoc('Changed.', ref('Done'), { status: true, message: 'Password changed successfully' }),
    ...failures([...CHECKED, 429, ...WITH_BODY], {
      422: { message: 'New password must be at least 8 characters' },
      429: {
        description: 'Too many wrong current passwords; `Retry-After` gives the seconds.',
        message: 'Too many wrong passwords. Please try again in 15 minutes.',
      },
    }),
  },
};

const changePasswordOptions = {
  config: { docs: changePasswordDocs },
  schema: { body: changePasswordBody },
} as const;

/**
 * One text for an unknown account and for a wrong password, so the reply does not tell which it
 * was.
 */
const INVALID_CREDENTIALS = 'Invalid credentials. Check your username, email or mobile and your password.';

const TOO_MANY_SIGN_INS = 'Too many failed sign-in attempts.';

/** Sign-in, sign-out, the profile and the change of password. */
export const accountRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AccountOptions }> = async (
  app,
  { hasher, limiter, clock },
) => {
  app.post('/login', loginOptions, async (request, reply) => {
    const { username, email, mobile, password } = request.body;
    // The app sends one identifier under all three keys; the first given one is the one matched.
    const identifier = [username, email, mobile].map((value) => value?.trim() ?? '').find(Boolean);
    if (!identifier) return refuse(reply, 422, 'Username, email or mobile is required');
    if (password === '') return refuse(reply, 422, 'Password is required');

    // Failures count against the account, whichever of its identifiers was typed.
    const named = await app.store.userByIdentifier(identifier);
    const account = accountKey(named?.id, identifier);
    const address = request.ip;
    return limiter.oneAtATime(limiter.turnKey(account, address), async () => {
      const state = await limiter.check(account, address, clock());
      if (state.wait > 0) return tooMany(reply, state.wait, TOO_MANY_SIGN_INS);
      try {
        if (state.hold > 0) await delay(state.hold);
        // Read again in this turn: the password may have changed while the attempt waited.
        const user = named && (await app.store.userById(named.id));
        const turn = { address, standing: state.standing };
        let valid: boolean;
        try {
          valid = user
            ? await hasher.verify(password, user.password_hash, turn)
            : await hasher.verifyNobody(password, turn);
        } catch (error) {
          // No room to check it: counted against the address alone, or a flood would never be refused.
          if (error instanceof ServerBusyError) await limiter.busy(account, address, clock());
          throw error;
        }
        const token = user && valid ? await app.store.issueToken(user.id, user.password_hash) : undefined;
        if (!user || !token) {
          hasher.demote(address);
          await limiter.failed(account, address, clock(), state);
          if (state.lockWait > 0) return tooMany(reply, state.lockWait, TOO_MANY_SIGN_INS);
          return refuse(reply, 401, INVALID_CREDENTIALS);
        }
        await limiter.succeeded(account, address, clock());
        return reply.send({ status: true, message: 'Login successful', token, user: publicUser(user) });
      } finally {
        limiter.release(state);
      }
    });
  });

  app.post('/logout', { config: { docs: logoutDocs } }, async (request) => {
    await app.store.revokeToken(signedIn(request).token);
    return ok('Logged out successfully');
  });

  app.get('/profile', { config: { docs: profileDocs }, schema: noQuery }, async (request) =>
    ok('Profile loaded', publicUser(signedIn(request).user)),
  );

  app.post('/change-password', changePasswordOptions, async (request, reply) => {
    const { user, token } = signedIn(request);
    const { current_password: current, new_password: next, confirm_password: confirm } = request.body;
    if (current === '') return refuse(reply, 422, 'Current password is required');
    if (next.length < 8) return refuse(reply, 422, 'New password must be at least 8 characters');
    if (next.trim() === '') return refuse(reply, 422, 'New password cannot be only blanks');
    if (next !== confirm) return refuse(reply, 422, 'New password and its confirmation do not match');
    if (next === current) return refuse(reply, 422, 'New password must differ from the current password');

    // Wrong current passwords count against this account's checks, apart from anyone's sign-ins.
    const account = accountKey(user.id, user.username);
    return limiter.oneAtATime(limiter.turnKey(account, null), async () => {
      const state = await limiter.check(account, null, clock());
      if (state.wait > 0) return tooMany(reply, state.wait, 'Too many wrong passwords.');
      const checked = (await app.store.userById(user.id))?.password_hash ?? '';
      // 422, not 401: the session itself is fine and must not be dropped by the app.
      if (!(await hasher.verify(current, checked))) {
        await limiter.failed(account, null, clock(), state);
        return refuse(reply, 422, 'Current password is incorrect');
      }
      await limiter.succeeded(account, null, clock());
      if (!(await app.store.changePassword(user.id, await hasher.hash(next), checked, token))) {
        return refuse(reply, 422, 'Current password is incorrect');
      }
      return ok('Password changed successfully');
    });
  });
};
