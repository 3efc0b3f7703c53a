import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from './test/fixture';
import { signInsUnderFlood } from './tools/sign-in-flood';
import { startServer, type RunningServer } from './tools/start-server';

const PASSWORD = 'flood-desk-password';
const PASSWORD_2 = 'flood-desk-password-2';
const ATTACKERS = 200;
// The rule of the pair's slow-down at a tenth of its default: the same steps, in less time.
const SLOWDOWN_MS = 100;
const CLERKS = Array.from({ length: 40 }, (_, i) => `staff${i + 2}`);

let dir: string;
let server: RunningServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlenda-flood-'));
  // A quarter of the default scrypt cost, so that a loaded test machine checks as fast as a server
  // does at the default; 2 checks at once still serve a few dozen a second against thousands sent.
  // On the test run's database: an SQLite file, or a fresh database on its PostgreSQL.
  const database = await freshDatabase(join(dir, 'flood.db'));
  server = await startServer(0, {
    [database.startsWith('postgres') ? 'ORLENDA_DATABASE_URL' : 'ORLENDA_DB']: database,
    ORLENDA_SCRYPT_N: String(2 ** 15),
    ORLENDA_DEMO_PASSWORD: PASSWORD,
    ORLENDA_TRUSTED_PROXIES: '127.0.0.1',
    ORLENDA_EXTRA_STAFF: String(CLERKS.length + 1),
    ORLENDA_LOGIN_SLOWDOWN_MS: String(SLOWDOWN_MS),
  });
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const signIn = (address: string, identifier: string, password: string) =>
  fetch(new URL('/api/login', server.base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ username: identifier, email: identifier, mobile: identifier, password }),
    signal: AbortSignal.timeout(10_000),
  });

describe('wrong passwords from one address', () => {
  it('are slowed, then refused, and never lock the clerk out elsewhere', async () => {
    const attacker = '10.77.0.1';
    const identifiers = ['desk', 'desk@morvane.example', '01712345678'];
    const answers: { status: number; ms: number }[] = [];
    for (let i = 0; i < 8; i++) {
      const started = performance.now();
      const reply = await signIn(attacker, identifiers[i % 3] as string, `wrong-guess-${i}`);
      answers.push({ status: reply.status, ms: performance.now() - started });
    }
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // The third to fifth failures are held back one, two and three slow-downs; refusals come at once.
    answers
      .slice(2, 5)
      .forEach((answer, i) => expect(answer.ms).toBeGreaterThanOrEqual((i + 1) * SLOWDOWN_MS - 5));
    for (const identifier of identifiers) {
      expect((await signIn(attacker, identifier, PASSWORD)).status).toBe(429);
      expect((await signIn('10.77.0.2', identifier, PASSWORD)).status).toBe(200);
    }
    const { token } = (await (await signIn('10.77.0.3', 'desk', PASSWORD)).json()) as { token: string };
    const changed = await fetch(new URL('/api/change-password', server.base), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'x-forwarded-for': '10.77.0.3',
      },
      body: JSON.stringify({
        current_password: PASSWORD,
        new_password: PASSWORD_2,
        confirm_password: PASSWORD_2,
      }),
    });
    expect(changed.status).toBe(200);
    expect((await signIn('10.77.0.4', 'desk', PASSWORD_2)).status).toBe(200);
  }, 60_000);
});

describe('sign-in under a flood from many addresses', () => {
  it('signs a clean address in within 3 s, 20 of 20 times', async () => {
    // The flood runs in a process of its own, so that its load never delays the measured sign-ins here.
    const flood = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/test/sign-in-flood.ts', server.base, String(ATTACKERS), '2'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    flood.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      // Past the first seconds, when the attempts of 200 addresses with no failures yet come all at once
      // (as many clerks signing in together would) and each address still has failures to spend: from
      // the first half second without a 503, attackers are refused by their counts.
      const started = performance.now();
      while (!/lately \{(?![^}]*"503")[^}]*\}\n/.test(output)) {
        if (performance.now() - started > 30_000) throw new Error(`the flood never settled:\n${output}`);
        await pause(100);
      }
      const settledMs = Math.round(performance.now() - started);
      const results: { status: number; ms: number }[] = [];
      for (let i = 0; i < 20; i++) {
        const started = performance.now();
        // Another account than the test above's, whose password it changed.
        const reply = await signIn(`10.99.0.${i + 1}`, 'staff1', PASSWORD);
        results.push({ status: reply.status, ms: Math.round(performance.now() - started) });
        await pause(100);
      }
      const stopped = new Promise((resolve) => flood.stdout.once('end', resolve));
      flood.kill('SIGTERM');
      await stopped;
      const total = /total (.*)/.exec(output)?.[1];
      console.log(`flood settled in ${settledMs} ms; sign-ins: ${JSON.stringify(results)}; flood: ${total}`);
      expect(results.map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(Math.max(...results.map((r) => r.ms))).toBeLessThan(3000);
    } finally {
      if (flood.exitCode === null) flood.kill('SIGTERM');
    }
  }, 90_000);
});

describe('sign-in under a flood from addresses that change after each refusal', () => {
  it("signs in 39 of 40 clerks within 3 s each, from the flood's first second", async () => {
    const { signIns, flood } = await signInsUnderFlood({
      base: server.base,
      password: PASSWORD,
      clerks: CLERKS,
      connections: ATTACKERS,
      everyMs: 150,
    });
    console.log(`known clerks under a rotating flood: ${JSON.stringify(signIns)}; flood: ${flood}`);
    const inTime = signIns.filter((s) => s.status === 200 && s.ms < 3000);
    expect(inTime.length).toBeGreaterThanOrEqual(39);
  }, 90_000);
});
