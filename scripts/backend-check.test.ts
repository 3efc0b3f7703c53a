import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer as Backend } from '../server/test/fixture';
import { jsonReply, TestServer, textReply, type ScriptedReply } from '@/test-support/test-server';
import { checkBackend, failed, formatTable, masked, PREFLIGHT, type CheckRow } from './backend-check';

/**
 * Passed as the checker's day, so the date filters and the booking day do not depend on the clock;
 * the scripted record carries the same date.
 */
const TODAY = '2026-06-15';
/**
 * Throws with the whole table instead of returning undefined, so a renamed or absent endpoint
 * fails with the rows that did come back.
 */
const row = (rows: readonly CheckRow[], endpoint: string) => {
  const found = rows.find((candidate) => candidate.endpoint === endpoint);
  if (!found) throw new Error(`no row for ${endpoint}: ${formatTable(rows)}`);
  return found;
};

describe('against the reference backend', () => {
  let backend: Backend;
  let baseUrl: string;
  beforeAll(async () => {
    backend = await startTestServer();
    // Port 0 lets the system pick a free port, so runs side by side do not collide; listen
    // resolves to the address with the port it got.
    baseUrl = await backend.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => backend.app.close());

  it('reads every endpoint, books one appointment only when asked, and signs out', async () => {
    // book is left out, so this run must pass with the booking row skipped: a skipped row does not
    // count as failed.
    const readOnly = await checkBackend({ baseUrl, identifier: 'desk', password: PASSWORD, today: TODAY });
    expect(failed(readOnly)).toBe(false);
    expect(row(readOnly, 'POST /api/appointments').readable).toBe('skipped');
    const rows = await checkBackend({
      baseUrl,
      identifier: 'desk@morvane.example',
      password: PASSWORD,
      today: TODAY,
      book: true,
    });
    // Comparing names rather than a count makes a booking that was skipped or unreadable show up
    // here by its endpoint.
    expect(rows.filter((r) => r.readable !== 'yes').map((r) => r.endpoint)).toEqual([
      'POST /api/change-password',
    ]);
    // arrayContaining ignores order and extra rows. Page 2 is requested only when page 1 reports
    // more, so this also requires the backend's data to fill more than one page.
    expect(rows.map((r) => r.endpoint)).toEqual(
      expect.arrayContaining([
        'POST /api/login',
        'GET /api/profile',
        'GET /api/appointments/today',
        'GET /api/appointments?page=1',
        'GET /api/appointments?page=2',
        'GET /api/appointments?date&doctor_id',
        'GET /api/appointments?date&search',
        'GET /api/appointments/{id}',
        'GET /api/doctors',
        'GET /api/references',
        'POST /api/logout',
      ]),
    );
    expect(row(rows, 'POST /api/appointments')).toMatchObject({ status: '201', detail: /^BOOKED one/ });
    expect(row(rows, 'POST /api/logout')).toMatchObject({ status: '200', readable: 'yes' });
    // Two runs so far on the shared backend, with one logged sign-out each. The count covers the
    // backend's whole life, so another run placed before this line changes it.
    expect(backend.logs.filter((line) => line.includes('POST /api/logout 200'))).toHaveLength(2);
  });

  it('runs from the command line: the table, exit 0, and neither password nor token printed', async () => {
    // The promisified execFile rejects on a non-zero exit, so reaching the assertions is what
    // proves exit 0. The credentials go in through the environment, the URL as an argument.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', '--tsconfig', 'tsconfig.node.json', 'scripts/check-backend.ts', baseUrl],
      { env: { ...process.env, ORLENDA_CHECK_IDENTIFIER: 'desk', ORLENDA_CHECK_PASSWORD: PASSWORD } },
    );
    expect(stdout).toMatch(/GET \/api\/doctors\s+200\s+\d+ ms\s+yes/);
    expect(stdout).toContain('The app reads every reply it was given.');
    expect(stdout).not.toContain(PASSWORD);
    // A token is a long run of base64url; the table's rule lines are dashes only.
    expect(stdout.replace(/-{3,}/g, '')).not.toMatch(/[A-Za-z0-9_-]{32,}/);
  });

  it('fails the sign-in with the backend’s own message and calls nothing else', async () => {
    const rows = await checkBackend({ baseUrl, identifier: 'desk', password: 'not-the-password' });
    expect(row(rows, 'POST /api/login')).toMatchObject({ status: '401', readable: 'NO' });
    expect(row(rows, 'POST /api/login').detail).toContain('Invalid credentials');
    // The sign-in is the first row; after it fails, the checker still lists the remaining
    // endpoints, but as skipped.
    expect(rows.slice(1).every((r) => r.readable === 'skipped')).toBe(true);
    expect(failed(rows)).toBe(true);
  });
});

// A backend that answers as the reference does, in the shapes the app reads.
const record = {
  id: 7,
  name: 'Karim Uddin',
  gender: 'Male',
  mobile: '01712000001',
  appointment_date: TODAY,
  doctor_id: 1,
  doctor_name: 'Dr. A',
  reference_id: null,
  reference_name: null,
  address: null,
  remark: null,
  status: 'Pending',
  is_opd: false,
  created_at: `${TODAY} 09:00:00`,
};
const user = { id: 1, name: 'Nadia', email: null, mobile: null, designation: null, username: 'desk' };
const page = { data: [record], current_page: 1, last_page: 1, per_page: 20, total: 1 };
const standard: Record<string, unknown> = {
  'POST /api/login': { status: true, message: 'Login successful', token: 'secret-token-value', user },
  'GET /api/profile': { status: true, message: 'Profile loaded', data: user },
  'GET /api/appointments/today': { status: true, message: 'ok', data: [record] },
  'GET /api/appointments': { status: true, message: 'ok', data: page },
  'GET /api/appointments/7': { status: true, message: 'ok', data: record },
  'GET /api/doctors': { status: true, message: 'ok', data: [{ id: 1, name: 'Dr. A' }] },
  'GET /api/references': { status: true, message: 'ok', data: [{ id: 2, name: 'Walk-in' }] },
  'POST /api/logout': { status: true, message: 'Logged out successfully' },
};
const preflightReply = (allowed: string): ScriptedReply => ({
  status: 204,
  headers: { 'access-control-allow-origin': 'https://localhost', 'access-control-allow-headers': allowed },
});

describe('against scripted replies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  const check = async (path: string, reply: ScriptedReply | null) => {
    server.reset((request) => {
      const key = `${request.method} ${request.path}`;
      if (key === path && reply) return reply;
      if (key === 'OPTIONS /api/appointments')
        return preflightReply('Authorization, Content-Type, Idempotency-Key');
      return key in standard ? jsonReply(200, standard[key]) : jsonReply(404, { message: 'no route' });
    });
    return checkBackend({
      baseUrl: server.baseUrl,
      identifier: 'desk',
      password: 'pass-word-1',
      today: TODAY,
    });
  };
  const endpointOf = (path: string) => {
    if (path === 'OPTIONS /api/appointments') return PREFLIGHT;
    return path === 'GET /api/appointments' ? 'GET /api/appointments?page=1' : path.replace('/7', '/{id}');
  };

  // Shapes that must still be read: a token under another name or nested in "data", a list under
  // its own name, ids sent as text, an empty list, and a sign-out reply that is not JSON.
  it.each([
    ['POST /api/login', { status: 1, message: 'ok', access_token: 'secret-token-value', data: { user } }],
    ['POST /api/login', { status: true, data: { token: 'secret-token-value', id: 1, name: 'Nadia' } }],
    ['GET /api/profile', { status: true, user }],
    ['GET /api/profile', user],
    ['GET /api/appointments/today', { status: true, appointments: [record] }],
    ['GET /api/appointments/today', { status: true, data: [] }],
    [
      'GET /api/appointments/today',
      { data: [{ ...record, id: '7', name: null, patient_name: 'K', doctor: 'Dr. A', is_opd: '1' }] },
    ],
    ['GET /api/appointments', { data: { appointments: [record], current_page: 1, last_page: 1 } }],
    ['GET /api/appointments', { data: [record], current_page: 1, last_page: 1, total: 1 }],
    ['GET /api/appointments', { appointments: [record] }],
    ['GET /api/appointments/7', record],
    ['GET /api/doctors', { doctors: [{ id: '1', name: 'Dr. A', specialization: null }] }],
    ['GET /api/references', { status: true, references: [{ id: 2 }] }],
    ['POST /api/logout', 'plain text'],
  ])('reads %s replying %j', async (path, body) => {
    const rows = await check(path, typeof body === 'string' ? textReply(200, body) : jsonReply(200, body));
    // Comparing the unreadable rows with an empty list puts them in the failure output, beside the
    // full table given as the message.
    expect(
      rows.filter((r) => r.readable === 'NO'),
      formatTable(rows),
    ).toEqual([]);
  });

  it.each([
    ['POST /api/login', jsonReply(200, { status: true, message: 'ok', user }), 'no token under "token"'],
    ['POST /api/login', jsonReply(200, { status: 'yes', message: 'Who?', token: 't' }), 'AppException: Who?'],
    ['POST /api/login', jsonReply(200, { status: true, token: 5 }), '"token" is not text (a number)'],
    ['GET /api/profile', jsonReply(200, { data: { id: 'one', name: 'N' } }), '"id" is not an integer: one'],
    ['GET /api/profile', jsonReply(500, { error: 'db down' }), 'ServerException: db down'],
    ['GET /api/profile', textReply(200, '<html>'), '"reply" is not an object (text)'],
    ['GET /api/appointments/today', jsonReply(200, { data: { items: [record] } }), 'no list under "data"'],
    ['GET /api/appointments/today', jsonReply(200, { data: [3] }), '"item" is not an object (a number)'],
    [
      'GET /api/appointments/today',
      jsonReply(200, { data: [record, { ...record, id: 8, name: 5 }] }),
      'item 2 of 2 under "data" (id 8): TypeError: "name" is not text (a number)',
    ],
    [
      'GET /api/appointments',
      jsonReply(200, { data: { ...page, data: [record, { ...record, id: 'x' }] } }),
      'item 2 of 2 under "data.data" (id x): FormatException: "id" is not an integer: x',
    ],
    [
      'GET /api/appointments/today',
      jsonReply(200, { data: [{ ...record, doctor_id: 1.5 }] }),
      '"doctor_id" is not an integer: 1.5',
    ],
    [
      'GET /api/appointments',
      jsonReply(200, { data: { rows: [record] } }),
      'no list under "data" or "data.data"',
    ],
    [
      'GET /api/appointments',
      jsonReply(200, { data: { ...page, current_page: '1' } }),
      '"current_page" is not an integer: 1',
    ],
    ['GET /api/appointments/7', jsonReply(404, { message: 'Gone' }), 'NotFoundException: Gone'],
    ['GET /api/doctors', jsonReply(200, { data: { doctors: [] } }), 'no list under "data" or "doctors"'],
    ['GET /api/references', jsonReply(200, { data: [{ name: 'x' }] }), '"id" is not an integer: null'],
    ['POST /api/logout', jsonReply(401, { message: 'no' }), 'the sign-out was refused (401)'],
    [
      'OPTIONS /api/appointments',
      preflightReply('Authorization, Content-Type'),
      'does not allow Idempotency-Key (Access-Control-Allow-Headers: authorization, content-type)',
    ],
  ])('names what the app cannot read in %s', async (path, reply, detail) => {
    const rows = await check(path, reply);
    const failing = rows.filter((r) => r.readable === 'NO');
    expect(
      failing.map((r) => r.endpoint),
      formatTable(rows),
    ).toContain(endpointOf(path));
    expect(row(rows, endpointOf(path)).detail).toContain(detail);
    expect(failed(rows)).toBe(true);
    expect(formatTable(rows)).not.toMatch(/secret-token-value|pass-word-1/);
  });
});

describe('paging as the app does', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  /** A backend whose list answers `pageFor(asked page)`, and the standard replies elsewhere. */
  const pagedBy = async (pageFor: (asked: number) => object) => {
    server.reset((request) => {
      const key = `${request.method} ${request.path}`;
      if (key === 'OPTIONS /api/appointments') return preflightReply('*');
      if (key !== 'GET /api/appointments') return jsonReply(200, standard[key] ?? {});
      const asked = Number(request.query.find(([name]) => name === 'page')?.[1]);
      return jsonReply(200, { status: true, data: pageFor(asked) });
    });
    const rows = await checkBackend({
      baseUrl: server.baseUrl,
      identifier: 'desk',
      password: 'x',
      today: TODAY,
    });
    const asked = server.requests.filter(
      (r) => r.method === 'GET' && r.path === '/api/appointments' && !r.query.some(([n]) => n === 'date'),
    );
    return { rows, pagesAsked: asked.map((r) => Number(r.query[0]![1])) };
  };
  const rows = (count: number, from: number) =>
    Array.from({ length: count }, (_, at) => ({ ...record, id: from + at }));

  it('walks the reported page plus one, and stops where the app stops', async () => {
    const walked = await pagedBy((asked) => ({
      data: rows(2, asked * 10),
      current_page: asked + 4,
      last_page: 99,
    }));
    expect(walked.pagesAsked).toEqual([1, 6, 11]);
    expect(failed(walked.rows), formatTable(walked.rows)).toBe(false);
    const backwards = await pagedBy((asked) => ({
      data: rows(2, asked * 10),
      current_page: asked === 1 ? 5 : 2,
      last_page: 9,
    }));
    expect(backwards.pagesAsked).toEqual([1, 6]);
    expect(row(backwards.rows, 'GET /api/appointments?page=6').detail).toContain('the app stops paging here');
    expect(failed(backwards.rows)).toBe(false);
  });

  it.each([
    [
      'ignores "page" (always 1 of 2)',
      () => ({ data: rows(2, 1), current_page: 1, last_page: 2 }),
      'asked for page 2, the reply is page 1 again',
    ],
    [
      'shifts its pages by one booking',
      (asked: number) => ({ data: rows(3, asked === 1 ? 1 : 3), current_page: asked, last_page: 2 }),
      'page 2 repeats 1 appointment(s) of an earlier page (id 3)',
    ],
  ])('reports a backend that %s as unreadable, naming the page', async (_, pageFor, detail) => {
    const { rows: found, pagesAsked } = await pagedBy(pageFor);
    expect(pagesAsked).toEqual([1, 2]);
    expect(row(found, 'GET /api/appointments?page=2')).toMatchObject({ readable: 'NO' });
    expect(row(found, 'GET /api/appointments?page=2').detail).toContain(detail);
    expect(failed(found)).toBe(true);
  });
});

describe('masked', () => {
  it.each([
    ['FormatException: "id" is not an integer: x', 'x', 'FormatException: "id" is not an integer: ***'],
    ['Wrong password pass-word-1 for desk', 'pass-word-1', 'Wrong password *** for desk'],
    ['FormatException', 'ormat', 'FormatException'],
    ['a.b*c', 'a.b*c', '***'],
  ])('masks %j with the secret %j only where it stands whole', (text, secret, shown) => {
    expect(masked(text, secret)).toBe(shown);
  });
});
