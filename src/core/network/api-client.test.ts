import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AppException,
  AuthException,
  NetworkException,
  NotFoundException,
  ServerException,
  ValidationException,
} from '@/core/errors/app-exception';
import { ApiClient } from '@/core/network/api-client';
import type { ApiClientOptions } from '@/core/network/api-client';
import { HttpFailure } from '@/core/network/http-client';
import type { HttpFailureKind } from '@/core/network/http-client';
import { JsonNumber, JsonTypeError } from '@/models/json';
import { MemorySignIn, offline, online } from '@/test-support/memory-sign-in';
import {
  closedPortUrl,
  jsonReply,
  selfSignedCertificate,
  TestServer,
  textReply,
} from '@/test-support/test-server';
import type { ScriptedReply } from '@/test-support/test-server';

/**
 * The `never[]` parameters let error classes with different constructor signatures fit one table
 * column; the tests only compare these classes and never construct them.
 */
type ErrorClass = abstract new (...args: never[]) => AppException;

let server: TestServer;
let device: MemorySignIn;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // A fresh device keeps a token, a refused operation or a read count set by one test from
  // reaching the next.
  device = new MemorySignIn();
});

/**
 * Options are spread after the server's base URL, so a test may override any of them. The storage
 * is taken from the current `device`, so a client made before `beforeEach` has run would hold the
 * wrong one.
 */
function client(options: ApiClientOptions = {}, network = online): ApiClient {
  return new ApiClient(device.storage, network, { baseUrl: server.baseUrl, ...options });
}

/** The error a service would throw for this GET. */
async function failureOf(send: () => Promise<unknown>): Promise<unknown> {
  try {
    await send();
  } catch (error) {
    return error;
  }
  // Has to stay outside the `try`: thrown inside, it would be caught and returned as though it
  // were the request's own failure.
  throw new Error('the request succeeded');
}

/** A GET the way the services make it, its reply read as it is. */
function getThrough(api: ApiClient, path = '/api/thing', signal?: AbortSignal) {
  // The reader hands the body back untouched, but `request` still insists on a JSON object before
  // calling it, so a reply that is a list or plain text needs `dataOf` instead.
  return api.request({ method: 'GET', path, signal }, (body) => body);
}

/** The reply of a successful GET as the HTTP client decoded it, whatever its shape. */
async function dataOf(api: ApiClient, path = '/api/thing') {
  return (await api.send({ method: 'GET', path })).data;
}

describe('handleTransportError', () => {
  // Spelled out rather than imported from the client, so a change of wording there makes these
  // tests fail.
  const timedOut = 'Connection timed out. Please try again.';
  const noConnection = 'No internet connection. Please check your network.';

  it.each<[string, ScriptedReply, ApiClientOptions, ErrorClass, string]>([
    [
      'connection time-out: no headers in time',
      { headerDelayMs: 1_500 },
      { connectTimeoutMs: 300 },
      AppException,
      timedOut,
    ],
    [
      'receive time-out: the body falls silent',
      { headers: { 'content-type': 'application/json' }, stallAfter: '{"data": [' },
      { receiveTimeoutMs: 200 },
      AppException,
      timedOut,
    ],
    [
      'connection error: the body is cut short',
      { cutAfter: '{"data": [' },
      {},
      NetworkException,
      noConnection,
    ],
  ])('%s', async (_name, reply, options, type, message) => {
    server.respond(reply);
    // Going through `request` exercises the whole path: the HTTP client classifies the failure,
    // then `handleTransportError` turns its kind into the expected class and message.
    const error = await failureOf(() => getThrough(client(options)));
    expect(error).toBeInstanceOf(type);
    // Comparing `constructor` pins the exact class. `toBeInstanceOf` alone would accept a
    // NetworkException where a plain AppException is expected, since the one extends the other.
    expect(error).toMatchObject({ constructor: type, message, statusCode: null });
    // No retry; and the request has arrived, so it cannot spill into the next test.
    await server.received(1);
    expect(server.requests.length).toBeLessThanOrEqual(1);
  });

  it('gives NetworkException when nothing listens on the port', async () => {
    const api = new ApiClient(device.storage, online, { baseUrl: await closedPortUrl() });
    const error = await failureOf(() => getThrough(api));
    expect(error).toMatchObject({ constructor: NetworkException, message: noConnection });
  });

  it('gives NetworkException, not a server error, for a certificate that does not verify', async () => {
    // Needs a server of its own because the shared one is used without this certificate; the
    // `finally` closes it even when an expectation fails.
    const tlsServer = await TestServer.start(selfSignedCertificate());
    try {
      const api = new ApiClient(device.storage, online, { baseUrl: tlsServer.baseUrl });
      // Uses `send` so that the HttpFailure and its kind stay visible. `request` would show just a
      // NetworkException, which is also what a refused connection gives.
      const failure = await failureOf(() => api.send({ method: 'GET', path: '/api/thing' }));
      expect(failure).toMatchObject({ kind: 'badCertificate' });
      expect(ApiClient.handleTransportError(failure as HttpFailure)).toMatchObject({
        constructor: NetworkException,
        message: noConnection,
      });
    } finally {
      await tlsServer.close();
    }
  });

  it('gives "Request was cancelled." when the caller aborts', async () => {
    server.respond({ hang: true });
    const controller = new AbortController();
    // Left unawaited so the test can go on to abort. The abort waits until the server has the
    // request, which makes it hit a call in flight rather than one not yet sent; `classify` looks
    // at the aborted signal before the error's name, so the kind is `cancel`.
    const pending = failureOf(() => getThrough(client(), '/api/thing', controller.signal));
    await server.received(1);
    controller.abort();
    expect(await pending).toMatchObject({ constructor: AppException, message: 'Request was cancelled.' });
  });

  // The kind `badResponse` has no row because its result depends on the reply it carries; the
  // `_handleBadResponse` tests cover it.
  it.each<[HttpFailureKind, ErrorClass, string]>([
    ['sendTimeout', AppException, timedOut],
    ['connectionTimeout', AppException, timedOut],
    ['receiveTimeout', AppException, timedOut],
    ['cancel', AppException, 'Request was cancelled.'],
    ['badCertificate', NetworkException, noConnection],
    ['connectionError', NetworkException, noConnection],
    ['unknown', NetworkException, noConnection],
  ])('maps the kind %s', (kind, type, message) => {
    expect(ApiClient.handleTransportError(new HttpFailure(kind, 'x'))).toMatchObject({
      constructor: type,
      message,
    });
  });

  it('does not wait longer than the connect time-out for a reply that never comes', async () => {
    server.respond({ hang: true });
    const started = Date.now();
    const error = await failureOf(() => getThrough(client({ connectTimeoutMs: 80 })));
    expect(error).toMatchObject({ message: timedOut });
    // The bound is loose enough for a slow machine yet far below the default connect time-out of
    // 30,000 ms, so it fails if the 80 ms option is ignored.
    expect(Date.now() - started).toBeLessThan(2_000);
    await server.received(1);
  });

  it('keeps a slow body alive as long as data keeps coming', async () => {
    // Each part arrives within the receive time-out; the whole body takes well over it.
    server.respond({
      headers: { 'content-type': 'application/json' },
      trickle: { parts: ['{"a"', ':', ' ', '1', ' ', '}'], everyMs: 200 },
    });
    // Six parts sent 200 ms apart span about 1,000 ms, more than the 800 ms limit. The read still
    // succeeds because `withinSilence` starts a new timer for each chunk, and the joined text
    // `{"a": 1 }` then parses as JSON.
    expect(await getThrough(client({ receiveTimeoutMs: 800 }))).toEqual({ a: new JsonNumber('1') });
  });
});

describe('_handleBadResponse', () => {
  const fallback = 'Something went wrong. Please try again.';
  const page = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

  it.each<[string, ScriptedReply, ErrorClass, string, number | null]>([
    [
      '422 with a text message',
      jsonReply(422, { message: 'The mobile field is required.' }),
      ValidationException,
      'The mobile field is required.',
      null,
    ],
    [
      '500 with only an error text',
      jsonReply(500, { status: false, error: 'Database unavailable' }),
      ServerException,
      'Database unavailable',
      500,
    ],
    ['404 with an empty body', { status: 404 }, NotFoundException, fallback, null],
    ['404 with an empty JSON body', jsonReply(404, ''), NotFoundException, fallback, null],
    [
      '401 with a message',
      jsonReply(401, { status: false, message: 'Invalid credentials' }),
      AuthException,
      'Invalid credentials',
      null,
    ],
    [
      '503 with a plain-text body',
      textReply(503, 'Down for maintenance.\nBack at 10:00.'),
      ServerException,
      'Down for maintenance.\nBack at 10:00.',
      503,
    ],
    [
      '502 with an HTML page: its text',
      textReply(502, page, 'text/html'),
      ServerException,
      '502 Bad Gateway',
      502,
    ],
    [
      'an HTML page labelled plain text',
      textReply(504, '<html><head><title>x</title></head><body><p>Gateway\n  Timeout</p></body></html>'),
      ServerException,
      'Gateway Timeout',
      504,
    ],
    [
      'an HTML page without text',
      textReply(502, '<html><body><script>x()</script></body></html>', 'text/html'),
      ServerException,
      fallback,
      502,
    ],
    ['message null and no error', jsonReply(400, { message: null }), ServerException, fallback, 400],
    [
      'message null, error text',
      jsonReply(409, { message: null, error: 'Taken' }),
      ServerException,
      'Taken',
      409,
    ],
    [
      'message wins over error',
      jsonReply(422, { message: 'First', error: 'Second' }),
      ValidationException,
      'First',
      null,
    ],
    [
      'message text, error of another kind',
      jsonReply(422, { message: 'First', error: 7 }),
      ValidationException,
      'First',
      null,
    ],
    ['an empty message is kept', jsonReply(500, { message: '' }), ServerException, '', 500],
    ['an object without either', jsonReply(500, { status: false }), ServerException, fallback, 500],
    ['a JSON list', jsonReply(500, [1, 2]), ServerException, fallback, 500],
    ['a JSON number', jsonReply(500, '42'), ServerException, fallback, 500],
    ['a JSON text', jsonReply(500, '"Overloaded"'), ServerException, 'Overloaded', 500],
    [
      'JSON labelled but not JSON',
      jsonReply(500, '{"message": "cut'),
      ServerException,
      '{"message": "cut',
      500,
    ],
    [
      'JSON text labelled as plain text',
      textReply(422, '{"message":"x"}'),
      ValidationException,
      '{"message":"x"}',
      null,
    ],
    [
      'a problem+json reply',
      jsonReply(404, { message: 'No such appointment' }, { 'content-type': 'application/problem+json' }),
      NotFoundException,
      'No such appointment',
      null,
    ],
    [
      '300 is outside the success range',
      jsonReply(300, { message: 'Choose' }),
      ServerException,
      'Choose',
      300,
    ],
    ['429', jsonReply(429, { message: 'Too many attempts' }), ServerException, 'Too many attempts', 429],
  ])('%s', async (_name, reply, type, message, statusCode) => {
    server.respond(reply);
    const error = await failureOf(() => getThrough(client()));
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ constructor: type, message, statusCode });
  });

  // A field of the wrong type is not skipped in favour of the next one: with message 5 and error
  // "ignored", reading the message throws before the error text is looked at.
  it.each([
    ['a number message', { message: 5, error: 'ignored' }],
    ['a list message', { message: ['a'] }],
    ['an object error', { message: null, error: { code: 1 } }],
    ['a boolean error', { error: false }],
  ])('fails with a type failure for %s', async (_name, body) => {
    server.respond(jsonReply(422, body));
    const error = await failureOf(() => getThrough(client()));
    expect(error).toBeInstanceOf(JsonTypeError);
    // The type failure is raised while the HttpFailure is being converted, so it leaves `request`
    // as it is and is not wrapped in an app error.
    expect(error).not.toBeInstanceOf(AppException);
  });
});

describe('replies accepted as success', () => {
  // Numbers are compared as JsonNumber, which holds their text: 15.0 keeps its decimal and
  // 12345678901234567890, beyond what a JavaScript number holds exactly, keeps every digit.
  it.each<[string, ScriptedReply, unknown]>([
    [
      'JSON is decoded losslessly',
      jsonReply(200, '{"id": 15.0, "big": 12345678901234567890}'),
      { id: new JsonNumber('15.0'), big: new JsonNumber('12345678901234567890') },
    ],
    ['JSON with a charset', jsonReply(201, { ok: true }), { ok: true }],
    [
      'a repeated key keeps its last value',
      jsonReply(200, '{"status": false, "status": true}'),
      { status: true },
    ],
    ['other content types stay text', textReply(200, '{"id": 1}'), '{"id": 1}'],
    ['no content at all', { status: 204 }, ''],
    ['299 is still success', jsonReply(299, [null]), [null]],
  ])('%s', async (_name, reply, data) => {
    server.respond(reply);
    // Read through `send`, because `request` accepts nothing but a JSON object and would reject
    // the rows whose data is text, an empty string or a list.
    expect(await dataOf(client())).toEqual(data);
  });
});

describe('requests', () => {
  it('sends the JSON headers and the stored token on every request', async () => {
    device.token = 'abc.DEF-123';
    const api = client();
    await api.send({ method: 'GET', path: '/api/profile' });
    // A POST without a body is included to show that the JSON content type comes from the client's
    // fixed headers and not from having something to send.
    await api.send({ method: 'POST', path: '/api/logout' });
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: 'Bearer abc.DEF-123',
      });
    }
  });

  // Null and the empty string are both falsy in `_onRequest`, so neither produces a bare "Bearer "
  // header.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends no Authorization header with %s', async (_name, token) => {
    device.token = token;
    await client().send({ method: 'GET', path: '/api/profile' });
    expect(server.lastRequest?.headers).not.toHaveProperty('authorization');
  });

  it('reads the token afresh for each request', async () => {
    // One client serves all three requests; a token captured when the client was built, or cached
    // after the first request, would show up as a repeated header below.
    const api = client();
    device.token = 'first';
    await api.send({ method: 'GET', path: '/a' });
    device.token = 'second';
    await api.send({ method: 'GET', path: '/b' });
    device.token = null;
    await api.send({ method: 'GET', path: '/c' });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  it('sends paths relative to the base URL, the query in order and the body as JSON', async () => {
    await client().send({
      method: 'POST',
      path: '/api/appointments',
      query: [
        ['page', '2'],
        ['search', 'Ann & Bob'],
      ],
      json: { name: 'Ann', doctor_id: new JsonNumber('3') },
    });
    // The ampersand in "Ann & Bob" must arrive as part of one value, not split the query, and
    // JsonNumber("3") must be written as the bare number 3, not as a quoted string. The path's
    // leading slash is stripped before ky joins it to the base URL, and the server still sees the
    // full path.
    expect(server.lastRequest).toMatchObject({
      method: 'POST',
      path: '/api/appointments',
      query: [
        ['page', '2'],
        ['search', 'Ann & Bob'],
      ],
      body: '{"name":"Ann","doctor_id":3}',
    });
  });

  // ky by default retries a GET on these statuses, so a count of one depends on the client's
  // `retry: 0`.
  it.each([500, 503, 408, 429])('does not retry a %i', async (status) => {
    server.respond(jsonReply(status, { message: 'no' }));
    await failureOf(() => client().send({ method: 'GET', path: '/api/appointments/today' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('sends nothing while offline', async () => {
    const api = client({}, offline);
    const error = await failureOf(() => getThrough(api, '/api/doctors'));
    expect(error).toMatchObject({ constructor: NetworkException });
    expect(server.requests).toHaveLength(0);
    // No token read shows that the connection check comes before the request hook, not merely
    // before the network. The NetworkException comes from `ensureConnected` itself and passes
    // through `request` without conversion.
    expect(device.secure.reads).toBe(0);
  });

  it('lets a failure of the token store through as it is', async () => {
    // The refused read happens inside ky's request hook. The HTTP client wraps it in
    // RequestHookFailure and unwraps it again, so the caller gets the plain Error; without that it
    // would be classified as a transport failure and come out as a NetworkException.
    device.secure.failOn.add('get');
    expect(await failureOf(() => getThrough(client()))).toMatchObject({
      constructor: Error,
      message: 'store refused get',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('401', () => {
  // Runs after the outer `beforeEach`, so it signs in on the device just created for this test.
  beforeEach(() => {
    device.signIn('tok');
  });

  it('clears the token and the user, keeps the theme, before the caller sees the error', async () => {
    server.respond(jsonReply(401, { message: 'Unauthenticated.' }));
    const error = await failureOf(() => getThrough(client()));
    expect(error).toMatchObject({ constructor: AuthException, message: 'Unauthenticated.' });
    // Checked straight after the failure with no extra wait: the HTTP client awaits its error
    // hook, and with it the clearing of the storage, before it throws.
    expect(device.stored).toEqual({ token: null, user: null, theme: 'dark' });
  });

  it('clears also when the 401 body is malformed', async () => {
    server.respond(jsonReply(401, { message: 42 }));
    // The sign-in is cleared while the HTTP client reports the failure, before the message is
    // read, so a message that is not text can no longer prevent it.
    expect(await failureOf(() => getThrough(client()))).toBeInstanceOf(JsonTypeError);
    expect(device.stored).toMatchObject({ token: null, user: null });
  });

  // The status arrives before the body breaks off, so the failure carries a partial reply with
  // status 401 and the hook clears the sign-in. Its kind remains that of the broken transfer,
  // which is why the message speaks of the connection or a time-out and not of authentication.
  it.each<[string, ScriptedReply, string]>([
    [
      'cut short',
      { status: 401, cutAfter: '{"message": "Unauth' },
      'No internet connection. Please check your network.',
    ],
    [
      'falling silent',
      { status: 401, stallAfter: '{"message": "Unauth' },
      'Connection timed out. Please try again.',
    ],
  ])('clears also when the body of a 401 is %s', async (_name, reply, message) => {
    server.respond(reply);
    expect(await failureOf(() => getThrough(client({ receiveTimeoutMs: 200 })))).toMatchObject({ message });
    expect(device.stored).toEqual({ token: null, user: null, theme: 'dark' });
  });

  // 403 is the near case: the server refuses the action, but only a 401 ends the sign-in.
  it.each([403, 404, 422, 500])('leaves the sign-in alone for %i', async (status) => {
    server.respond(jsonReply(status, {}));
    await failureOf(() => getThrough(client()));
    expect(device.stored).toEqual({ token: 'tok', user: '{"id":1,"name":"Desk"}', theme: 'dark' });
  });

  it('sends the next request without a token, even while an earlier one is still out', async () => {
    // The reply is chosen by path: "/slow" is held for 150 ms so that it is still out while
    // "/denied" gets its 401 and the token is cleared.
    server.respond((request) =>
      request.path === '/slow' ? { ...jsonReply(200, {}), headerDelayMs: 150 } : jsonReply(401, {}),
    );
    const api = client();
    const slow = api.send({ method: 'GET', path: '/slow' });
    await failureOf(() => getThrough(api, '/denied'));
    await api.send({ method: 'GET', path: '/slow' });
    // Lets the first request finish inside this test; it went out with the old token and still
    // succeeds after the sign-in is gone.
    await slow;
    const sent = server.requests.map((request) => [request.path, request.headers.authorization]);
    // The first two may arrive in either order; the last went out after the 401.
    expect(sent.slice(0, 2)).toEqual(
      expect.arrayContaining([
        ['/slow', 'Bearer tok'],
        ['/denied', 'Bearer tok'],
      ]),
    );
    expect(sent[2]).toEqual(['/slow', undefined]);
  });

  it('still reports the 401 when clearing the storage fails', async () => {
    server.respond(jsonReply(401, { message: 'Expired' }));
    // Makes clearing the storage fail. An error escaping the hook would be thrown in place of the
    // HttpFailure, and the caller would see a storage error instead of "Expired".
    device.secure.failOn.add('remove');
    expect(await failureOf(() => getThrough(client()))).toMatchObject({
      constructor: AuthException,
      message: 'Expired',
    });
  });
});
