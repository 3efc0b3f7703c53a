// Runs the backend in a child process for the benchmarks, so that the load generator and the server
// under test never share one thread or event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PasswordHasher } from '../passwords';
import { seedIfEmpty } from '../seed';
import Database from 'better-sqlite3';
import { openStore } from '../store/open';

export interface RunningServer {
  base: string;
  child: ChildProcess;
  /** Resident memory of the server process, in MiB. */
  rss: () => number;
  /** Processor time the server process has used so far (user and system), in milliseconds. */
  cpuMs: () => number;
  stop: () => Promise<void>;
}

/** Starts server/main.ts (or another script) on a loopback port and waits for its "running at" line. */
export function startServer(
  port: number,
  env: Record<string, string>,
  script = 'server/main.ts',
): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      ORLENDA_STATIC_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the server did not start:\n${output}`));
    }, 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}):\n${output}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      resolve({
        base: match[1],
        child,
        rss: () => {
          const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
        },
        cpuMs: () => {
          // utime and stime, in clock ticks of 10 ms, after the command name.
          const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
          return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) * 10;
        },
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** Signs the demo user in and returns the bearer token. */
export async function signIn(base: string, password: string): Promise<string> {
  const reply = await fetch(new URL('/api/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username: 'desk', email: 'desk', mobile: 'desk', password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

/** A temporary SQLite file with the demo data, for a benchmark to fill further; `dir` goes at the end. */
export async function seededDatabase(
  name: string,
  password: string,
  now: number,
  scryptN = 2 ** 14,
  extraStaff = 0,
) {
  const dir = mkdtempSync(join(tmpdir(), `orlenda-${name}-`));
  const file = join(dir, `${name}.db`);
  const store = await openStore(file, { clock: () => now, tokenTtlMs: 3_600_000, maxTokensPerUser: 10 });
  await seedIfEmpty(store, new PasswordHasher(scryptN), password, now, extraStaff);
  await store.close();
  // The bench fills it further in bulk, on a connection of its own.
  return { dir, file, db: new Database(file) };
}

/** Makes an empty database `name` on the PostgreSQL server of `adminUrl`; gives its URL. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}
