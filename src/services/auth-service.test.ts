/*
 * Drives the sign-in, sign-out, profile and password calls through a scripted server and a
 * simulated device. Cases script a reply, run one call and then compare up to three things: the
 * request that went out, the settled outcome, and what is left in device storage. The two fixtures
 * are shared by the whole file, and the expectations count on each case starting with an empty,
 * connected device. Calling `signIn` on the device stores a token, a small user record and the
 * dark theme, which is why later expectations mention them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AppException,
  AuthException,
  NetworkException,
  NotFoundException,
  ServerException,
  ValidationException,
} from '@/core/errors/app-exception';
import { JsonFormatError, JsonTypeError } from '@/models/json';
import { failed, settle } from '@/test-support/settle';
import { jsonReply, textReply } from '@/test-support/test-server';
import type { ScriptedReply } from '@/test-support/test-server';
import { hangingWireForTests, wireForTests } from '@/test-support/wire-fixture';

const wire = wireForTests();
/**
 * Calls through this second fixture end in a time-out, so it serves only the time-out cases.
 */
const hasty = hangingWireForTests();

const desk = {
  id: 1,
  name: 'Desk Staff',
  email: 'desk@morvane.example',
  mobile: null,
  designation: 'Clerk',
  username: 'desk',
};
/**
 * Storage is compared as text, so the member order of `desk` must match the order in which the
 * user record is written.
 */
const deskStored = JSON.stringify(desk);
/**
 * `failed` builds the same shape that `settle` returns for a rejected call, so error class and
 * message are checked in one comparison.
 */
const offline = failed(NetworkException, 'No internet connection. Please check your network.');
const timedOut = failed(AppException, 'Connection timed out. Please try again.');

describe('login', () => {
  it('sends the identifier under all three keys and the password as typed', async () => {
    wire.server.respond(jsonReply(200, { status: true, token: 't', user: desk }));
    await wire.auth.login('desk@morvane.example', ' pass word ');
    // The body is compared as raw text: key order counts, and the spaces around " pass word " must
    // survive untrimmed.
    expect(wire.server.lastRequest).toMatchObject({
      method: 'POST',
      path: '/api/login',
      query: [],
      body: '{"username":"desk@morvane.example","email":"desk@morvane.example","mobile":"desk@morvane.example","password":" pass word "}',
    });
    // No token is stored at this point, so the request must carry no authorization header.
    expect(wire.server.lastRequest?.headers.authorization).toBeUndefined();
  });

  // The last column serves twice: its token is expected in the response, and the token and user
  // together are expected in storage. The rows cover the places where a reply may carry them,
  // including user members lying directly in "data" beside the token.
  it.each<[string, unknown, { token: string | null; user: string | null }]>([
    [
      'status 1, token and user at the top',
      { status: 1, token: 'top', user: desk },
      { token: 'top', user: deskStored },
    ],
    [
      'access_token at the top, the user in data',
      { status: true, access_token: 'access', data: { user: desk } },
      { token: 'access', user: deskStored },
    ],
    [
      'the token and the user members in data',
      { status: true, data: { token: 'inner', ...desk } },
      { token: 'inner', user: deskStored },
    ],
    ['accepted without a token', { status: true, user: desk }, { token: null, user: deskStored }],
    ['accepted without a user', { status: true, token: 'only' }, { token: 'only', user: null }],
  ])('reads %s and stores what it carries', async (_name, reply, stored) => {
    wire.server.respond(jsonReply(200, reply));
    const response = await wire.auth.login('desk', 'secret');
    expect(response).toMatchObject({ success: true, token: stored.token });
    // The theme is null because no earlier sign-in was set up here; login itself never writes it.
    expect(wire.device.stored).toEqual({ ...stored, theme: null });
    // Being logged in depends on the token alone, so the row that stores a user without a token
    // must give false.
    expect(await wire.auth.isLoggedIn()).toBe(stored.token !== null);
  });

  // Login saves just the parts a reply carries. Here the token "old" becomes "new" while the user
  // record from the earlier sign-in stays, so token and user may stem from different replies.
  it('leaves an earlier stored user in place when the reply has none', async () => {
    wire.device.signIn('old');
    wire.server.respond(jsonReply(200, { status: true, token: 'new' }));
    await wire.auth.login('desk', 'secret');
    expect(wire.device.stored).toEqual({ token: 'new', user: '{"id":1,"name":"Desk"}', theme: 'dark' });
  });

  // Three kinds of failure meet here. A 200 reply whose status is neither true nor 1 is a refusal,
  // so the text "1" and the number 2 are refused even with a token present. An error status maps
  // to its own exception class. A body of the wrong shape fails while it is being read.
  it.each<[string, ScriptedReply, ReturnType<typeof failed>]>([
    ['a refusal without a message', jsonReply(200, { status: false }), failed(AppException, '')],
    [
      'a refusal with a message',
      jsonReply(200, { status: 0, message: 'Account locked' }),
      failed(AppException, 'Account locked'),
    ],
    [
      'status as the text 1',
      jsonReply(200, { status: '1', token: 't', user: desk }),
      failed(AppException, ''),
    ],
    ['status 2', jsonReply(200, { status: 2, token: 't' }), failed(AppException, '')],
    [
      '401 for wrong credentials',
      jsonReply(401, { status: false, message: 'Invalid credentials' }),
      failed(AuthException, 'Invalid credentials'),
    ],
    [
      '422',
      jsonReply(422, { message: 'The password field is required.' }),
      failed(ValidationException, 'The password field is required.'),
    ],
    ['429', jsonReply(429, { message: 'Too many attempts' }), failed(ServerException, 'Too many attempts')],
    ['a list body', jsonReply(200, [desk]), failed(JsonTypeError, '"reply" is not an object (a list)')],
    ['a text body', textReply(200, 'OK'), failed(JsonTypeError, '"reply" is not an object (text)')],
    [
      'a user without an id',
      jsonReply(200, { status: true, token: 't', user: { name: 'A' } }),
      failed(JsonFormatError, '"id" is not an integer: null'),
    ],
  ])('fails for %s and stores nothing', async (_name, reply, outcome) => {
    wire.server.respond(reply);
    expect(await settle(() => wire.auth.login('desk', 'secret'))).toEqual(outcome);
    // Nothing may be saved before the whole reply has been read and accepted: the row with a user
    // lacking an id does carry the token "t", yet the token must stay null.
    expect(wire.device.stored).toEqual({ token: null, user: null, theme: null });
  });

  // Login has no clearing step of its own, so the removal happens inside the client's request. A
  // mistyped password therefore ends an existing session too; only the theme survives.
  it('a 401 to the sign-in clears an earlier sign-in before the caller hears of it', async () => {
    wire.device.signIn('old');
    wire.server.respond(jsonReply(401, { message: 'Invalid credentials' }));
    expect(await settle(() => wire.auth.login('desk', 'wrong'))).toEqual(
      failed(AuthException, 'Invalid credentials'),
    );
    expect(wire.device.stored).toEqual({ token: null, user: null, theme: 'dark' });
  });

  it('sends nothing while offline', async () => {
    wire.connectionType = 'none';
    expect(await settle(() => wire.auth.login('desk', 'secret'))).toEqual(offline);
    // Counting requests shows that the connection is checked before sending, not inferred from a
    // failed send.
    expect(wire.server.requests).toHaveLength(0);
  });
});

describe('logout', () => {
  // Each case starts signed in, so a null token or user afterwards proves that it was removed.
  beforeEach(() => wire.device.signIn('tok'));
  const signedOut = { token: null, user: null, theme: 'dark' };

  // Any answer at all counts as having reached the backend, whatever its status. The HTML page
  // also shows that logout does not need a readable JSON body.
  it.each<[string, ScriptedReply]>([
    ['accepted', jsonReply(200, { status: true, message: 'Logged out' })],
    ['answered with 500', jsonReply(500, { message: 'boom' })],
    ['answered with 401', jsonReply(401, { message: 'Unauthenticated.' })],
    ['answered with a page that is not JSON', textReply(502, '<html>Bad gateway</html>', 'text/html')],
  ])('signs out on the device when the backend call is %s', async (_name, reply) => {
    wire.server.respond(reply);
    // A settled `{ value: undefined }` means the call resolved, so the error statuses were
    // swallowed.
    expect(await settle(() => wire.auth.logout())).toEqual({ value: undefined });
    expect(wire.server.lastRequest).toMatchObject({ method: 'POST', path: '/api/logout', body: '' });
    // The token must still be on the device when the request is built; clearing storage first
    // would send the logout without it.
    expect(wire.server.lastRequest?.headers.authorization).toBe('Bearer tok');
    expect(wire.device.stored).toEqual(signedOut);
  });

  // Having no connection is the case that is reported, but only after the clearing, so the caller
  // gets an error although the device is already signed out.
  it('offline: clears the device, sends nothing, then reports NetworkException', async () => {
    wire.connectionType = 'none';
    expect(await settle(() => wire.auth.logout())).toEqual(offline);
    expect(wire.server.requests).toHaveLength(0);
    expect(wire.device.stored).toEqual(signedOut);
  });

  // The rejection from clearing leaves logout directly and unwrapped, hence the plain Error with
  // the store's own text.
  it('reports a storage failure as it is', async () => {
    wire.device.secure.failOn.add('remove');
    expect(await settle(() => wire.auth.logout())).toEqual(failed(Error, 'store refused remove'));
  });
});

describe('time-outs', () => {
  it('login fails with the time-out message and stores nothing', async () => {
    expect(await settle(() => hasty.auth.login('desk', 'secret'))).toEqual(timedOut);
    expect(hasty.device.stored).toEqual({ token: null, user: null, theme: null });
  });

  // Unlike being offline, a time-out is not reported by logout: the request did leave the device,
  // so the call resolves once storage is cleared.
  it('logout still signs out on the device', async () => {
    hasty.device.signIn('tok');
    expect(await settle(() => hasty.auth.logout())).toEqual({ value: undefined });
    expect(hasty.device.stored).toEqual({ token: null, user: null, theme: 'dark' });
  });
});

describe('getProfile', () => {
  // The members stand in the order in which the record is written, because the stored copy is
  // compared with `JSON.stringify(ann)`.
  const ann = { id: 7, name: 'Ann', email: null, mobile: '01700000000', designation: null, username: null };

  // These rows fix the lookup order: "data" first, then "user", then the body itself. A null
  // "data" counts as absent and lets "user" through, while the decoy with id 99 must lose to
  // "data". An id sent as the text "7" comes out as the number 7.
  it.each<[string, unknown]>([
    ['under data', { status: true, data: ann }],
    ['under user', { status: true, user: ann }],
    ['at the top', { ...ann, status: true }],
    ['under data, before user', { data: ann, user: { id: 99, name: 'Other' } }],
    ['under user when data is null', { data: null, user: ann }],
    ['with its id as text', { data: { ...ann, id: '7' } }],
  ])('reads the user %s and replaces the stored copy', async (_name, reply) => {
    wire.device.signIn('tok');
    wire.server.respond(jsonReply(200, reply));
    const user = await wire.auth.getProfile();
    expect({ ...user }).toEqual(ann);
    expect(wire.server.lastRequest).toMatchObject({ method: 'GET', path: '/api/profile', query: [] });
    // Only the user entry changes: the record put there by `signIn` gives way to the fetched one,
    // while token and theme stay.
    expect(wire.device.stored).toEqual({ token: 'tok', user: JSON.stringify(ann), theme: 'dark' });
  });

  // A "data" or "user" of the wrong type is an error and does not fall through to the next place.
  // Bodies given as text go out exactly as written, which the fractional row needs: serializing
  // the number 7.0 from JavaScript would send 7 and lose the very thing being tested.
  it.each<[string, ScriptedReply, ReturnType<typeof failed>]>([
    [
      'data that is not an object',
      jsonReply(200, { data: [ann] }),
      failed(JsonTypeError, '"data" is not an object (a list)'),
    ],
    [
      'user that is not an object',
      jsonReply(200, { user: 'Ann' }),
      failed(JsonTypeError, '"user" is not an object (text)'),
    ],
    [
      'a body that is not an object',
      jsonReply(200, 'null'),
      failed(JsonTypeError, '"reply" is not an object (null)'),
    ],
    [
      'a fractional id',
      jsonReply(200, '{"data": {"id": 7.0, "name": "Ann"}}'),
      failed(JsonFormatError, '"id" is not an integer: 7.0'),
    ],
    ['404', jsonReply(404, { message: 'Not found' }), failed(NotFoundException, 'Not found')],
    ['offline', jsonReply(200, { data: ann }), offline],
  ])('fails for %s and keeps the stored copy', async (name, reply, outcome) => {
    wire.device.signIn('tok');
    // The offline row is recognized by its name, so renaming it would leave the connection on and
    // let its scripted reply succeed.
    if (name === 'offline') wire.connectionType = 'none';
    wire.server.respond(reply);
    expect(await settle(() => wire.auth.getProfile())).toEqual(outcome);
    // The profile is saved only after it has been read completely, so a failure leaves the earlier
    // record untouched.
    expect(wire.device.stored.user).toBe('{"id":1,"name":"Desk"}');
  });
});

describe('changePassword', () => {
  const fields = { currentPassword: 'old pw', newPassword: 'new-pw-1', confirmPassword: 'new-pw-1' };

  it('posts the three passwords in order', async () => {
    wire.server.respond(jsonReply(200, { status: true }));
    await wire.auth.changePassword(fields);
    // The text comparison pins the snake_case names and their order, and shows that the space in
    // "old pw" is kept.
    expect(wire.server.lastRequest).toMatchObject({
      method: 'POST',
      path: '/api/change-password',
      body: '{"current_password":"old pw","new_password":"new-pw-1","confirm_password":"new-pw-1"}',
    });
  });

  // The last column is the whole settled outcome, either a value or a failure. Only true and 1
  // accept; the text "true" is refused, though its message "Done" is still used. A missing or null
  // message falls back to the fixed text for that outcome, whereas a message of another type fails
  // even when the status accepts.
  it.each<[string, ScriptedReply, unknown]>([
    ['status 1 without a message', jsonReply(200, { status: 1 }), { value: 'Password changed successfully' }],
    [
      'status true with a message',
      jsonReply(200, { status: true, message: 'Updated' }),
      { value: 'Updated' },
    ],
    [
      'status true, message null',
      jsonReply(200, { status: true, message: null }),
      { value: 'Password changed successfully' },
    ],
    [
      'status false with a message',
      jsonReply(200, { status: false, message: 'Current password is incorrect' }),
      failed(AppException, 'Current password is incorrect'),
    ],
    [
      'status false without a message',
      jsonReply(200, { status: false }),
      failed(AppException, 'Failed to change password'),
    ],
    [
      'status the text true',
      jsonReply(200, { status: 'true', message: 'Done' }),
      failed(AppException, 'Done'),
    ],
    ['no status', jsonReply(200, {}), failed(AppException, 'Failed to change password')],
    [
      'a message that is not text, accepted',
      jsonReply(200, { status: true, message: 1 }),
      failed(JsonTypeError, '"message" is not text (a number)'),
    ],
    [
      'a message that is not text, refused',
      jsonReply(200, { status: false, message: ['x'] }),
      failed(JsonTypeError, '"message" is not text (a list)'),
    ],
    [
      '422',
      jsonReply(422, { message: 'The new password must be at least 8 characters.' }),
      failed(ValidationException, 'The new password must be at least 8 characters.'),
    ],
    [
      'a body that is not an object',
      jsonReply(200, 'true'),
      failed(JsonTypeError, '"reply" is not an object (a boolean)'),
    ],
  ])('%s', async (_name, reply, outcome) => {
    wire.server.respond(reply);
    expect(await settle(() => wire.auth.changePassword(fields))).toEqual(outcome);
  });
});

// Switching the connection off and counting requests proves that these answers come from the
// device alone.
describe('from storage alone', () => {
  // An empty token is treated like a missing one, so merely having an entry in the store is not
  // enough.
  it.each<[string, string | null, boolean]>([
    ['a token', 'tok', true],
    ['an empty token', '', false],
    ['no token', null, false],
  ])('isLoggedIn with %s', async (_name, token, expected) => {
    wire.device.token = token;
    wire.connectionType = 'none';
    expect(await wire.auth.isLoggedIn()).toBe(expected);
    expect(wire.server.requests).toHaveLength(0);
  });

  it('getCachedUser reads the stored record without a connection', async () => {
    wire.device.signIn();
    wire.connectionType = 'none';
    // Only the two members present in the stored text are compared; the spread turns the model
    // into a plain object first.
    expect({ ...(await wire.auth.getCachedUser()) }).toMatchObject({ id: 1, name: 'Desk' });
    expect(wire.server.requests).toHaveLength(0);
  });
});
