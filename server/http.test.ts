import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../scripts/compressed-copies.mjs';
import { BODY_LIMIT, type OrlendaApp } from './app';
import { PASSWORD, booking, startTestServer, type TestServer } from './test/fixture';

/**
 * Holds one server at a time: a second start within a test would replace the first, and the hook
 * would close only the later one.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  // Cleared so that a test which starts no server does not close the previous one again.
  server = undefined;
});

const start = async (...args: Parameters<typeof startTestServer>) =>
  (server = await startTestServer(...args));

describe('bodies the server cannot take', () => {
  // The oversized row needs no exact arithmetic: the username alone is BODY_LIMIT characters long,
  // so the JSON around it takes the body past the limit. The prototype key has no message given,
  // because only its status and the shape of its reply are fixed.
  it.each([
    ['malformed JSON', 'application/json', '{"username": "desk",', 400, 'The request body is not valid JSON'],
    [
      'a prototype key',
      'application/json',
      '{"__proto__": {"admin": true}, "password": "x"}',
      400,
      undefined,
    ],
    [
      'plain text',
      'text/plain',
      'username=desk',
      415,
      'The request body must be JSON (Content-Type: application/json)',
    ],
    [
      'an oversized body',
      'application/json',
      JSON.stringify({ username: 'x'.repeat(BODY_LIMIT), password: 'y' }),
      413,
      'The request body is too large',
    ],
  ])('answers %s with a clear 4xx', async (_name, type, payload, status, message) => {
    const { app } = await start();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    // toEqual allows no further fields, so a stack or an error code added to the reply would fail
    // here.
    expect(reply.json()).toEqual({ status: false, message: message ?? expect.any(String) });
  });

  it('hides what went wrong inside a 5xx', async () => {
    const { app, get, signIn } = await start();
    const token = await signIn();
    // A fault no request can explain: the table of tokens is gone.
    await app.store.sql('DROP TABLE tokens');
    const reply = await get('/api/profile', token);
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      status: false,
      message: 'Something went wrong on the server. Please try again.',
    });
    expect(reply.body).not.toMatch(/database|sqlite|stack|\.ts/i);
  });

  it('gives a JSON 404 for an unknown API route, and 405 with Allow for a method a path lacks', async () => {
    const { get, post } = await start();
    const unknown = await get('/api/nothing');
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { status: false, message: 'Not found' }]);
    for (const [reply, allow] of [
      [await post('/api/appointments/7', {}), 'GET, HEAD'],
      [await get('/api/login'), 'POST'],
    ] as const) {
      expect([reply.statusCode, reply.headers.allow]).toEqual([405, allow]);
      expect(reply.json()).toEqual({ status: false, message: 'Method not allowed' });
    }
  });
});

describe('headers', () => {
  it('sends security headers and no-store on the API', async () => {
    const { get } = await start();
    const reply = await get('/api/health');
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
    });
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The [^;]* keeps the match inside the script-src directive, so 'unsafe-inline' in another
    // directive, such as one for styles, does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  // The last row is the text "null", which browsers send as the Origin of a page without one of
  // its own, such as a sandboxed frame. It must not be taken for a missing header.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:4999', true],
    ['https://evil.example', false],
    ['null', false],
  ])('answers a preflight from %s: allowed %s', async (origin, allowed) => {
    // Only port 4999 comes from this option. The other allowed origins in the table must be
    // accepted without being configured.
    const { app } = await start({ origins: ['http://127.0.0.1:4999'] });
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/profile',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    // A refusal shows as the missing header: without it the browser withholds the reply from the
    // page.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

/**
 * Makes a small build in a new temporary directory: a page, one short and one long hashed script,
 * and dot files beside them. It reads `script`, which is declared further down; that works because
 * it is called only inside tests, after the module has finished loading.
 */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'orlenda-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orlenda</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'big-AbCdEf12.js'), script);
  // What a build or an editor may leave behind, never meant to be served.
  writeFileSync(join(dir, '.env'), 'API_SECRET=do-not-serve');
  mkdirSync(join(dir, '.vite'));
  // This file and the editor's swap file below carry the long text, so that they are as worth
  // compressing as the big script and a compressed copy of them would be noticed.
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify({ rows: script }));
  writeFileSync(join(dir, 'assets', '.big-AbCdEf12.js.swp'), script);
  // Runs last, because it can only make copies of files that are already written.
  writeCompressedCopies(dir);
  return dir;
}
/**
 * The text is 21 + 200 × 24 + 2 = 4823 characters and highly repetitive, so it compresses very
 * well.
 */
const script = 'export const rows = [' + '"a row of the day list",'.repeat(200) + '];';

describe('the built app', () => {
  // Apart from the root, no file in the build matches these paths. They belong to the app's own
  // routing in the browser, so a reload there must get the page.
  it.each(['/', '/dashboard', '/appointment/7', '/login?next=1'])('serves the page at %s', async (url) => {
    const { app } = await start({ staticDir: builtApp() });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<title>Orlenda</title>');
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('serves hashed assets for long and gives 404 for missing files and API routes', async () => {
    const { app } = await start({ staticDir: builtApp() });
    const asset = await app.inject({ method: 'GET', url: '/assets/index-AbCdEf12.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing script must not fall back to the page as '/dashboard' does, or the browser would
    // receive HTML where it expects JavaScript.
    expect((await app.inject({ method: 'GET', url: '/assets/missing-12345678.js' })).statusCode).toBe(404);
    const api = await app.inject({ method: 'GET', url: '/api/unknown' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ status: false, message: 'Not found' });
  });
});

describe('files whose names begin with a dot', () => {
  it.each(['/.env', '/.vite/manifest.json', '/assets/.big-AbCdEf12.js.swp', '/assets/../.env'])(
    'are not served: %s',
    async (url) => {
      const { app } = await start({ staticDir: builtApp() });
      // Asked both ways because a compressed copy is a separate file: refusing the plain one does
      // not by itself refuse the copy.
      for (const accept of [undefined, 'br, gzip']) {
        const reply = await app.inject({
          method: 'GET',
          url,
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        expect(reply.statusCode).toBe(404);
        expect(reply.body).not.toContain('do-not-serve');
        expect(reply.body).not.toContain('a row of the day list');
      }
    },
  );
});

describe('compressed scripts', () => {
  it('vary by Origin as well as by Accept-Encoding', async () => {
    const { app } = await start({ staticDir: builtApp() });
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/big-AbCdEf12.js',
      headers: { 'accept-encoding': 'br', origin: 'http://127.0.0.1:5173' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    // Header names are case-insensitive and their order in Vary has no meaning, so the list is
    // split, trimmed and lower-cased before the comparison.
    const vary = String(reply.headers.vary)
      .split(',')
      .map((v) => v.trim().toLowerCase());
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  // A quality of 0 means the encoding is refused, so the second row must get gzip although br is
  // named. The last row accepts anything and fixes gzip as the server's choice.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['*', 'gzip', gunzipSync],
  ] as const)('with Accept-Encoding "%s" come as %s', async (accept, encoding, decompress) => {
    const { app } = await start({ staticDir: builtApp() });
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/big-AbCdEf12.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-encoding': encoding,
      vary: 'Origin, Accept-Encoding',
      'content-type': 'text/javascript; charset=utf-8',
    });
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    // For 4823 characters the limit is about 1205 bytes. The raw payload is measured, since that
    // is what travels.
    expect(reply.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decompress(reply.rawPayload).toString()).toBe(script);
  });

  // The three ways to end up uncompressed: no header at all, only identity accepted, and both
  // encodings refused by a quality of 0.
  it.each([undefined, 'identity', 'br;q=0, gzip;q=0'])(
    'without an accepted encoding (%s) come as they are',
    async (accept) => {
      const { app } = await start({ staticDir: builtApp() });
      const reply = await app.inject({
        method: 'GET',
        url: '/assets/big-AbCdEf12.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body).toBe(script);
    },
  );
});

describe('a malformed address', () => {
  it('gets the JSON 400 with the security headers, without echoing the path', async () => {
    const { app } = await start();
    // '%A' followed by 'w' is not a valid percent escape, so the path cannot be decoded. The word
    // after it is a marker to look for in the reply.
    const reply = await app.inject({ method: 'GET', url: '/api/appointments/%E0%A4%Awhoami' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: 'The address of the request is not valid' });
    expect(reply.body).not.toContain('whoami');
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
  });
});

describe('time-outs', () => {
  it('are set by default to what a phone on a slow line still meets', async () => {
    const { app } = await start();
    // Renamed so that it does not hide the `server` variable the hook closes.
    const { server: http } = app;
    expect(http.requestTimeout).toBeGreaterThanOrEqual(20_000);
    expect(http.requestTimeout).toBeLessThanOrEqual(120_000);
    expect(http.headersTimeout).toBeGreaterThanOrEqual(10_000);
    // The headers are part of the request, so a longer limit for them could never take effect.
    expect(http.headersTimeout).toBeLessThanOrEqual(http.requestTimeout);
    expect(http.keepAliveTimeout).toBeGreaterThanOrEqual(5_000);
    expect(http.keepAliveTimeout).toBeLessThanOrEqual(30_000);
    // This one counts silence on the socket. If it were shorter than the request limit, a slow but
    // permitted request could be cut off early.
    expect(http.timeout).toBeGreaterThanOrEqual(http.requestTimeout);
    expect(http.timeout).toBeLessThanOrEqual(300_000);
  });

  it('close a request whose body drips in', async () => {
    // The headers arrive at once and meet their 200 ms. The body promises 1000 bytes and gets one
    // every 100 ms, which would take well over a minute, so the 300 ms limit for the whole request
    // has to end it.
    const { app } = await start({ timeouts: { requestMs: 300, headersMs: 200, checkEveryMs: 50 } });
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      let received = '';
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{',
        );
      });
      // The steady bytes keep the socket from ever being idle, so an idle time-out alone would not
      // end this request.
      const drip = setInterval(() => socket.write(' '), 100);
      socket.on('data', (chunk) => (received += chunk.toString()));
      // Waiting for the close also proves that the server hangs up: if it only answered, the
      // promise would stay pending and the test would time out.
      socket.on('close', () => {
        clearInterval(drip);
        resolve(received);
      });
    });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('drop the socket of a client that keeps it half open after its 408', async () => {
    const { app } = await start({ timeouts: { requestMs: 300, headersMs: 200, checkEveryMs: 50 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    let answered = 0;
    const closedAfter = await new Promise<number>((resolve) => {
      // Never ends its side and keeps sending: ending the server's side alone would keep it open.
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () =>
        socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n'),
      );
      const drip = setInterval(() => socket.writable && socket.write('x'), 100);
      socket.once('data', () => (answered = Date.now()));
      socket.on('error', () => undefined);
      // Proves the socket is not kept: a client still holding it at 5 s has failed.
      const giveUp = setTimeout(() => socket.destroy(), 5000);
      socket.on('close', () => {
        clearInterval(drip);
        clearTimeout(giveUp);
        resolve(Date.now() - answered);
      });
    });
    expect(answered).toBeGreaterThan(0);
    expect(closedAfter).toBeLessThan(3000);
    expect(await new Promise((resolve) => app.server.getConnections((_e, count) => resolve(count)))).toBe(0);
  });
});

describe('the log', () => {
  it('holds the path and the query keys, not the patient searched for', async () => {
    const { get, signIn, logs } = await start();
    const token = await signIn();
    await get('/api/appointments?page=1&date=2026-06-15&search=Zubaida%20Khatun', token);
    const log = logs.join('\n');
    expect(log).toContain('/api/appointments');
    expect(log).toContain('search');
    // The name is sought in either case and word by word, so a part of it, or its encoded form
    // with %20, is caught as well.
    expect(log).not.toMatch(/zubaida|khatun|2026-06-15/i);
  });

  it('holds no Authorization header, password or token', async () => {
    const { post, get, signIn, logs } = await start();
    // A failed login comes first, so that a rejected password is also among the texts that must
    // stay out of the log.
    await post('/api/login', { username: 'desk', password: 'wrong-password-given' });
    const token = await signIn();
    await get('/api/profile', token);
    await post('/api/appointments', booking(), token);
    await post(
      '/api/change-password',
      { current_password: PASSWORD, new_password: 'changed-password', confirm_password: 'changed-password' },
      token,
    );
    await post('/api/logout', undefined, token);
    const log = logs.join('\n');
    // An empty log would pass every check below, so this first makes sure that the requests were
    // logged at all.
    expect(logs.length).toBeGreaterThan(5);
    for (const secret of [token, PASSWORD, 'wrong-password-given', 'changed-password', 'Bearer']) {
      expect(log).not.toContain(secret);
    }
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});

describe("the HTTP parser's own refusals", () => {
  /** The whole answer to raw bytes sent on a fresh connection, up to its close. */
  const answerTo = async (app: OrlendaApp, bytes: string) => {
    // A real port is needed because these refusals arise while Node parses the bytes, before there
    // is a request to hand to a route.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return new Promise<string>((resolve) => {
      let received = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
    });
  };
  const parse = (answer: string) => {
    // The first blank line parts the headers from the body. The defaults keep the types simple
    // when a part is absent; an empty body then fails in JSON.parse.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    const [statusLine = '', ...lines] = head.split('\r\n');
    // Names are lower-cased for the comparison, and the value starts two characters after the
    // colon, past the space: 'Cache-Control: no-store' gives 'cache-control' and 'no-store'.
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 2),
      ]),
    );
    // The status is the second word of the first line: 'HTTP/1.1 400 Bad Request' gives 400.
    return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) as unknown };
  };

  // The 20,000 letters exceed the 16 KiB that Node allows for headers by default. The third
  // request lacks the blank line that ends the headers, so it runs into the 200 ms limit for them.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'The request could not be processed'],
    [
      'headers too large',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The headers of the request are too large',
    ],
    [
      'headers that never end',
      'GET /api/health HTTP/1.1\r\nHost: x\r\n',
      408,
      'The request took too long to arrive',
    ],
  ])('answer %s with the JSON shape and the security headers', async (_name, bytes, status, message) => {
    const { app } = await start({ timeouts: { requestMs: 300, headersMs: 200, checkEveryMs: 50 } });
    const answer = parse(await answerTo(app, bytes));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ status: false, message });
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  });

  // Node keeps only the first of two Host headers in its parsed object, so the second one does not
  // show there.
  it('refuse a request with two Host headers', async () => {
    const { app } = await start();
    const answer = parse(
      await answerTo(app, 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\n\r\n'),
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: false, message: 'The request names more than one host' });
  });
});

describe('the files that keep the app working offline', () => {
  // A build with fixed file names, unlike the hashed scripts of builtApp: the same address may
  // hold new content after the next build.
  const dir = () => {
    const root = mkdtempSync(join(tmpdir(), 'orlenda-dist-'));
    mkdirSync(join(root, 'assets', 'images'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Orlenda</title>');
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Orlenda"}');
    writeFileSync(join(root, 'assets', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    return root;
  };
  // 'no-cache' lets a browser store the file but makes it ask before each use, so a new worker or
  // page is noticed. The logo has no hash in its name, so it is kept for one day (86400 seconds)
  // and not marked immutable.
  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/', /^text\/html/, 'no-cache'],
    ['/assets/images/logo.png', /^image\/png/, 'public, max-age=86400'],
  ])('serve %s as %s with Cache-Control "%s"', async (url, type, cacheControl) => {
    const { app } = await start({ staticDir: dir() });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });
});
