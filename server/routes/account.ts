import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { publicUser } from '../store/records';
import { accountKey, type LoginLimiter } from '../login-limiter';
import type { PasswordHasher } from '../passwords';
import { signedIn } from '../plugins/authentication';
import { ok, refuse } from '../replies';
import { noQuery, text } from './schemas';

export interface AccountOptions {
  hasher: PasswordHasher;
  limiter: LoginLimiter;
  clock: () => number;
}

const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { username: text(254), email: text(254), mobile: text(254), password: text(1024) },
} as const;

const changePasswordBody = {
  type: 'object',
  additionalProperties: false,
  required: ['current_password', 'new_password', 'confirm_password'],
  properties: { current_password: text(1024), new_password: text(1024), confirm_password: text(1024) },
} as const;

const INVALID_CREDENTIALS = 'Invalid credentials. Check your username, email or mobile and your password.';

/** 429 with Retry-After, and the wait in whole minutes after `what`. */
function tooMany(reply: FastifyReply, waitMs: number, what: string) {
  const seconds = Math.ceil(waitMs / 1000);
  const minutes = Math.ceil(seconds / 60);
  reply.header('Retry-After', String(seconds));
  return refuse(reply, 429, `${what} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

/** Sign-in, sign-out, the profile and the change of password. */
export const accountRoutes: FastifyPluginAsync<AccountOptions> = async (app, { hasher, limiter, clock }) => {
  app.post<{ Body: FromSchema<typeof loginBody> }>(
    '/login',
    { config: { public: true }, schema: { body: loginBody } },
    async (request, reply) => {
      const { username, email, mobile, password } = request.body;
      // The app sends one identifier under all three keys; the first given one is the one matched.
      const identifier = [username, email, mobile].map((value) => value?.trim() ?? '').find(Boolean);
      if (!identifier) return refuse(reply, 422, 'Username, email or mobile is required');
      if (password === '') return refuse(reply, 422, 'Password is required');

      // Failures count against the account, whichever of its identifiers was typed.
      const named = await app.store.userByIdentifier(identifier);
      const account = accountKey(named?.id, identifier);
      return limiter.oneAtATime(account, async () => {
        const wait = limiter.wait(account, request.ip, clock());
        if (wait > 0) return tooMany(reply, wait, 'Too many failed sign-in attempts.');
        const attempt = limiter.begin(account, request.ip, clock());
        // Read again in this turn: the password may have changed while the attempt waited.
        const user = named && (await app.store.userById(named.id));
        let valid: boolean;
        try {
          valid = user
            ? await hasher.verify(password, user.password_hash)
            : await hasher.verifyNobody(password);
        } catch (error) {
          attempt.abandoned();
          throw error;
        }
        const token = user && valid ? await app.store.issueToken(user.id, user.password_hash) : undefined;
        if (!user || !token) {
          attempt.failed(clock());
          return refuse(reply, 401, INVALID_CREDENTIALS);
        }
        attempt.succeeded();
        return reply.send({ status: true, message: 'Login successful', token, user: publicUser(user) });
      });
    },
  );

  app.post('/logout', async (request) => {
    await app.store.revokeToken(signedIn(request).token);
    return ok('Logged out successfully');
  });

  app.get('/profile', { schema: noQuery }, async (request) =>
    ok('Profile loaded', publicUser(signedIn(request).user)),
  );

  app.post<{ Body: FromSchema<typeof changePasswordBody> }>(
    '/change-password',
    { schema: { body: changePasswordBody } },
    async (request, reply) => {
      const { user, token } = signedIn(request);
      const { current_password: current, new_password: next, confirm_password: confirm } = request.body;
      if (current === '') return refuse(reply, 422, 'Current password is required');
      if (next.length < 8) return refuse(reply, 422, 'New password must be at least 8 characters');
      if (next.trim() === '') return refuse(reply, 422, 'New password cannot be only blanks');
      if (next !== confirm) return refuse(reply, 422, 'New password and its confirmation do not match');
      if (next === current) return refuse(reply, 422, 'New password must differ from the current password');

      // Wrong current passwords count against the account as failed sign-ins do.
      const account = accountKey(user.id, user.username);
      return limiter.oneAtATime(`change-password ${account}`, async () => {
        const wait = limiter.wait(account, null, clock());
        if (wait > 0) return tooMany(reply, wait, 'Too many wrong passwords.');
        const attempt = limiter.begin(account, null, clock());
        const checked = (await app.store.userById(user.id))?.password_hash ?? '';
        let valid: boolean;
        try {
          valid = await hasher.verify(current, checked);
        } catch (error) {
          attempt.abandoned();
          throw error;
        }
        // 422, not 401: the session itself is fine and must not be dropped by the app.
        if (!valid) {
          attempt.failed(clock());
          return refuse(reply, 422, 'Current password is incorrect');
        }
        attempt.succeeded();
        if (!(await app.store.changePassword(user.id, await hasher.hash(next), checked, token))) {
          return refuse(reply, 422, 'Current password is incorrect');
        }
        return ok('Password changed successfully');
      });
    },
  );
};
