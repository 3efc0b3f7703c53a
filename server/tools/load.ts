// A small HTTP load generator for the benchmarks (keep-alive connections on loopback), and a way to
// run the backend in a child process so that load and server do not share one event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';

export interface Reply {
  status: number;
  body: string;
}

/**
 * Resolves for any HTTP status, so a caller must look at status itself. It rejects only when no
 * complete reply arrives, as on a connection error or a timeout.
 */
export function send(
  agent: Agent,
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Reply> {
  const url = new URL(path, base);
  // Only undefined means no body; null is still sent, as the JSON text null.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        method,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: {
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        // The chunks are joined before decoding, so a multi-byte character split across two of
        // them stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    // Node only signals the idle timeout and leaves the request open. Destroying it with an error
    // raises 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * requests includes the failed ones, and their times count in the percentiles too. p50 and p99 are
 * in milliseconds.
 */
export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Expects ascending order. For 10 values p50 takes index floor(0.5 * 10) = 5, the sixth value; the
 * min keeps p = 100 on the last index, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0) : 0;

/** Keeps `connections` requests in flight for `seconds`; each call of `next` makes one request. */
export async function load(
  connections: number,
  seconds: number,
  next: (agent: Agent, worker: number) => Promise<boolean>,
): Promise<LoadResult> {
  // One socket per loop: each loop below has a single request open at a time, so none waits in the
  // agent's queue.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, worker) => {
      // The deadline is checked only between requests. One begun just before it still runs to its
      // end, which is why the rate is worked out from the measured time and not from the seconds
      // asked for.
      while (performance.now() < until) {
        const t0 = performance.now();
        // A rejected request counts as an error and the loop goes on; otherwise one failure would
        // end the whole measurement.
        const ok = await next(agent, worker).catch(() => false);
        latencies.push(performance.now() - t0);
        if (!ok) errors++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    seconds: elapsed,
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

// The GET loop of `blast`, in plain JavaScript so that a worker thread runs it without a TypeScript loader.
const BLAST_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { base, paths, token, connections, seconds, offset } = workerData;
const url = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
let next = offset;
const until = performance.now() + seconds * 1000;
function once(path) {
  return new Promise((resolve) => {
    const req = http.request({ agent, host: url.hostname, port: url.port, path,
      headers: { accept: 'application/json', authorization: 'Bearer ' + token } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode === 200));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}
async function loop() {
  while (performance.now() < until) {
    const t0 = performance.now();
    const ok = await once(paths[next++ % paths.length]);
    latencies.push(performance.now() - t0);
    if (!ok) errors++;
  }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

/**
 * GETs the paths in turn over `connections` keep-alive connections for `seconds`, from several worker
 * threads so that the load tool itself is not the bottleneck.
 */
export async function blast(
  base: string,
  token: string,
  paths: string[],
  connections: number,
  seconds: number,
  threads = 4,
): Promise<LoadResult> {
  // This clock also covers starting the threads, while each thread sets its own deadline once it
  // runs.
  const started = performance.now();
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          // The remainder goes to the first threads: 10 connections over 4 threads become 3, 3, 2
          // and 2. With fewer connections than threads, the last ones get 0 and report an empty
          // result.
          const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
          // With eval the string is run as source, not taken as a file name. The offset starts
          // each thread elsewhere in the list: with 100 paths, the four begin at 0, 97, 94 and 91.
          const worker = new Worker(BLAST_WORKER, {
            eval: true,
            workerData: { base, paths, token, connections: share, seconds, offset: i * 997 },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  // The percentiles come from all threads' latencies merged and sorted again, since percentiles of
  // separate threads cannot be averaged into a true one.
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    seconds: elapsed,
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

export interface RunningServer {
  base: string;
  child: ChildProcess;
  /** Resident memory of the server process, in MiB. */
  rss: () => number;
  stop: () => Promise<void>;
}

/** Starts server/main.ts on a free loopback port and waits for its "running at" line. */
export function startServer(env: Record<string, string>): Promise<RunningServer> {
  // Later entries win, so the caller's env overrides these defaults, and they override the
  // parent's environment. Port 0 lets the system choose a free port, which is then learned from
  // the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ORLENDA_STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The address line, an early exit and the timer compete, and the first one settles the promise.
  // An exit after the start therefore no longer rejects anything.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the server did not start:\n${output}`));
    }, 60_000);
    child.on('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is accumulated because the awaited line may arrive split over several chunks.
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      resolve({
        base: match[1],
        child,
        // Reads Linux's /proc, where VmRSS is given in kB: 204800 becomes 200 MiB. If the line is
        // absent the result is 0.
        rss: () => {
          const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
        },
        stop: () =>
          new Promise((done) => {
            // An exited child emits no second 'exit', so waiting for one would never end.
            if (child.exitCode !== null) return done();
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
