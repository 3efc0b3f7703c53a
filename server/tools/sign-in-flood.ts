// A flood of sign-ins from addresses that change after each refusal, run in a process of its own so
// that its load never delays the sign-ins measured here, and clerks signing in meanwhile from the
// addresses they signed in from before.
import { spawn } from 'node:child_process';

export interface ClerkSignIn {
  clerk: string;
  status: number;
  ms: number;
  /** Since the flood began. */
  at: number;
}

export interface FloodOptions {
  base: string;
  password: string;
  /** The clerks' usernames; each signs in from an address of its own. */
  clerks: readonly string[];
  connections: number;
  /** Between one clerk's sign-in and the next one's. */
  everyMs: number;
  /** Rounds of every clerk signing in; the flood lasts as long as they take. */
  rounds?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const signIn = (base: string, address: string, identifier: string, password: string) =>
  fetch(new URL('/api/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ username: identifier, email: identifier, mobile: identifier, password }),
    signal: AbortSignal.timeout(30_000),
  });

const clerkAddress = (i: number) => `10.98.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/**
 * Signs every clerk in once before the flood, so that each pair is known, then starts the flood and,
 * from its start, signs the clerks in again one after another. Resolves with each sign-in and the
 * flood's own counts.
 */
export async function signInsUnderFlood(options: FloodOptions): Promise<{
  signIns: ClerkSignIn[];
  flood: string;
}> {
  const { base, password, clerks, connections, everyMs, rounds = 1 } = options;
  for (const [i, clerk] of clerks.entries()) {
    const reply = await signIn(base, clerkAddress(i), clerk, password);
    if (reply.status !== 200) throw new Error(`${clerk} could not sign in before the flood: ${reply.status}`);
  }
  const flood = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test/sign-in-flood.ts', base, String(connections), 'rotate'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  flood.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    while (!output.includes('flooding\n')) await pause(10);
    const started = performance.now();
    const signIns: Promise<ClerkSignIn>[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const [i, clerk] of clerks.entries()) {
        const at = performance.now();
        signIns.push(
          signIn(base, clerkAddress(i), clerk, password).then(
            async (reply) => {
              await reply.arrayBuffer();
              return {
                clerk,
                status: reply.status,
                ms: Math.round(performance.now() - at),
                at: Math.round(at - started),
              };
            },
            () => ({
              clerk,
              status: 0,
              ms: Math.round(performance.now() - at),
              at: Math.round(at - started),
            }),
          ),
        );
        await pause(everyMs);
      }
    }
    const done = await Promise.all(signIns);
    const stopped = new Promise((resolve) => flood.stdout.once('end', resolve));
    flood.kill('SIGTERM');
    await stopped;
    return { signIns: done, flood: /total (.*)/.exec(output)?.[1] ?? output };
  } finally {
    if (flood.exitCode === null) flood.kill('SIGTERM');
  }
}
