import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { publicUser } from '../auth';
import type { LoginLimiter } from '../login-limiter';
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

      return limiter.oneAtATime(identifier, async () => {
        const wait = limiter.wait(identifier, request.ip, clock());
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          reply.header('Retry-After', String(seconds));
          const minutes = Math.ceil(seconds / 60);
          return refuse(
            reply,
            429,
            `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          );
        }
        const attempt = limiter.begin(identifier, request.ip, clock());
        const user = app.users.findByIdentifier(identifier);
        const valid = user
          ? await hasher.verify(password, user.password_hash)
          : await hasher.verifyNobody(password);
        if (!user || !valid) {
          attempt.failed(clock());
          return refuse(
            reply,
            401,
            'Invalid credentials. Check your username, email or mobile and your password.',
          );
        }
        attempt.succeeded();
        const token = app.users.issueToken(user.id);
        return reply.send({ status: true, message: 'Login successful', token, user: publicUser(user) });
      });
    },
  );

  app.post('/logout', async (request) => {
    app.users.revoke(signedIn(request).token);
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
      if (next !== confirm) return refuse(reply, 422, 'New password and its confirmation do not match');
      if (!(await hasher.verify(current, user.password_hash))) {
        // 422, not 401: the session itself is fine and must not be dropped by the app.
        return refuse(reply, 422, 'Current password is incorrect');
      }
      app.users.changePassword(user.id, await hasher.hash(next), token);
      return ok('Password changed successfully');
    },
  );
};
