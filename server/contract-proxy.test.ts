import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrism, type Prism } from '../scripts/prism';
import { ServerBusyError } from './passwords';
import { booking, PASSWORD, startTestServer, type TestServer } from './test/fixture';

interface Violation {
  location: string[];
  message: string;
}

interface Case {
  label: string;
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  signedIn?: boolean;
  status: number;
  /** The request breaks a rule of the document's request schemas: Prism must say so too. */
  refused?: boolean;
  /** Sent through the proxy that does not check requests: the checking one stops on it. */
  unchecked?: boolean;
  /** What the backend's store does for this request. */
  store?: 'fails' | 'busy';
}

const json = { 'content-type': 'application/json' };
const post = (path: string, value: unknown) => ({
  method: 'POST',
  path,
  body: JSON.stringify(value),
  headers: json,
});

// Every status the backend sends but two: 408 (a proxy reads the whole request before it forwards it, so
// no request reaches the backend slowly) and 405 (Prism resolves no operation for it, so it checks nothing).
// Prism never answers a body of broken JSON: the contract test checks that 400 against the backend itself.
const CASES: Case[] = [
  { label: 'wrong password', ...post('/api/login', { username: 'desk', password: 'wrong' }), status: 401 },
  { label: 'profile', path: '/api/profile', signedIn: true, status: 200 },
  { label: 'no token', path: '/api/profile', status: 401, refused: true },
  { label: "today's list", path: '/api/appointments/today', signedIn: true, status: 200 },
  {
    label: 'a day and a doctor',
    path: '/api/appointments?page=1&date=2026-06-15&doctor_id=1',
    signedIn: true,
    status: 200,
  },
  { label: 'the last page', path: '/api/appointments?page=1000', signedIn: true, status: 200 },
  {
    label: 'a page past the limit',
    path: '/api/appointments?page=1001',
    signedIn: true,
    status: 422,
    refused: true,
  },
  {
    label: 'a day that does not exist',
    path: '/api/appointments?date=2026-02-30',
    signedIn: true,
    status: 422,
    refused: true,
  },
  {
    label: 'a day in another form',
    path: '/api/appointments?date=15-06-2026',
    signedIn: true,
    status: 422,
    refused: true,
  },
  { label: 'one appointment', path: '/api/appointments/1', signedIn: true, status: 200 },
  { label: 'no such appointment', path: '/api/appointments/99999', signedIn: true, status: 404 },
  {
    label: 'an undecodable path',
    path: '/api/appointments/%E0%A4',
    signedIn: true,
    status: 400,
    unchecked: true,
  },
  { label: 'doctors', path: '/api/doctors', signedIn: true, status: 200 },
  { label: 'references', path: '/api/references', signedIn: true, status: 200 },
  { label: 'the store fails', path: '/api/doctors', signedIn: true, status: 500, store: 'fails' },
  { label: 'the server is busy', path: '/api/references', signedIn: true, status: 503, store: 'busy' },
  { label: 'a booking', ...post('/api/appointments', booking()), signedIn: true, status: 201 },
  {
    label: 'a booking with a key',
    ...post('/api/appointments', booking({ mobile: '017-1200-0002' })),
    headers: { ...json, 'idempotency-key': '6f1c9a52-3f0e-4f7e-9f55-0c2b1f7d8e10' },
    signedIn: true,
    status: 201,
  },
  {
    label: 'a bad mobile',
    ...post('/api/appointments', booking({ mobile: '12345' })),
    signedIn: true,
    status: 422,
    refused: true,
  },
  {
    label: 'a body that is not JSON',
    method: 'POST',
    path: '/api/appointments',
    body: 'x',
    headers: { 'content-type': 'text/plain' },
    signedIn: true,
    status: 415,
    refused: true,
  },
  {
    label: 'a body over 16 KB',
    ...post('/api/appointments', booking({ remark: 'x'.repeat(17_000) })),
    signedIn: true,
    status: 413,
    refused: true,
  },
  {
    label: 'headers over 16 KB',
    path: '/api/doctors',
    headers: { 'x-padding': 'x'.repeat(17_000) },
    signedIn: true,
    status: 431,
  },
  {
    label: 'a short new password',
    ...post('/api/change-password', {
      current_password: PASSWORD,
      new_password: 'short',
      confirm_password: 'short',
    }),
    signedIn: true,
    status: 422,
    refused: true,
  },
  { label: 'health', path: '/api/health', status: 200 },
  { label: 'the document', path: '/api/openapi.json', status: 200 },
  { label: 'sign out', method: 'POST', path: '/api/logout', headers: json, signedIn: true, status: 200 },
];

describe('the reference backend behind a validating proxy made from the API document', () => {
  let backend: TestServer;
  let checking: Prism;
  let passing: Prism;
  beforeAll(async () => {
    backend = await startTestServer({ loginMaxFailuresPerIdentifier: 2 });
    const upstream = await backend.app.listen({ host: '127.0.0.1', port: 0 });
    // Prism's own parser must let the large headers through for the backend to refuse them.
    const nodeOptions = ['--max-http-header-size=65536'];
    [checking, passing] = await Promise.all([
      startPrism(['proxy', '--cors=false'], { upstream, nodeOptions }),
      startPrism(['proxy', '--cors=false', '--validate-request=false'], { upstream, nodeOptions }),
    ]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([checking?.stop(), passing?.stop()]);
    await backend?.app.close();
  });

  const send = async (proxy: Prism, { method = 'GET', path, body, headers = {} }: Case, token?: string) => {
    const response = await fetch(`${proxy.url}${path}`, {
      method,
      body,
      headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      signal: AbortSignal.timeout(10_000),
    });
    await response.arrayBuffer();
    const violations = JSON.parse(response.headers.get('sl-violations') ?? '[]') as Violation[];
    return { status: response.status, violations };
  };

  it('finds no reply that breaks the document, and refuses with the backend what its schemas refuse', async () => {
    const signIn = await fetch(`${checking.url}/api/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'desk', password: PASSWORD }),
    });
    expect(signIn.headers.get('sl-violations')).toBeNull();
    const { token } = (await signIn.json()) as { token: string };
    const store = backend.app.store as unknown as Record<string, unknown>;
    const seen: string[] = [];
    for (const test of CASES) {
      const method = test.path.includes('references') ? 'references' : 'doctors';
      const original = store[method];
      if (test.store === 'fails') store[method] = async () => Promise.reject(new Error('disk gone'));
      if (test.store === 'busy') store[method] = async () => Promise.reject(new ServerBusyError());
      const { status, violations } = await send(
        test.unchecked ? passing : checking,
        test,
        test.signedIn ? token : undefined,
      );
      store[method] = original;
      const where = `${test.label}: ${JSON.stringify(violations)}`;
      expect(status, where).toBe(test.status);
      expect(
        violations.filter((v) => v.location[0] === 'response'),
        where,
      ).toEqual([]);
      if (!test.unchecked)
        expect(
          violations.some((v) => v.location[0] === 'request'),
          where,
        ).toBe(test.refused ?? false);
      seen.push(String(status));
    }
    // Sign-in failures of one account until the backend makes it wait.
    let limited = await send(checking, {
      label: '',
      ...post('/api/login', { username: 'desk', password: 'no' }),
      status: 0,
    });
    for (let tries = 0; tries < 5 && limited.status !== 429; tries++) {
      limited = await send(checking, {
        label: '',
        ...post('/api/login', { username: 'desk', password: 'no' }),
        status: 0,
      });
    }
    expect(limited).toEqual({ status: 429, violations: [] });
    expect(new Set([...seen, '429'])).toEqual(
      new Set(['200', '201', '400', '401', '404', '413', '415', '422', '429', '431', '500', '503']),
    );
  }, 60_000);
});
