// Stoplight's Prism on docs/openapi.json: a backend made from the contract alone (mock), or a proxy that
// checks a real backend's replies against it. For the tests of the contract.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DOCUMENT = fileURLToPath(new URL('../docs/openapi.json', import.meta.url));
const CLI = join(
  dirname(fileURLToPath(import.meta.resolve('@stoplight/prism-cli/package.json'))),
  'dist/index.js',
);

export interface Prism {
  readonly url: string;
  /** Everything it printed, for a failure's message. */
  readonly output: () => string;
  readonly stop: () => Promise<void>;
}

/** A port no one listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Starts Prism with `args` (such as `['mock', '-d', '--seed', '7']`) on `port` (a free one when not
 * given), and resolves once it listens.
 */
export async function startPrism(
  args: readonly string[],
  { port, upstream, nodeOptions = [] }: { port?: number; upstream?: string; nodeOptions?: string[] } = {},
): Promise<Prism> {
  const listening = port ?? (await freePort());
  const [command, ...options] = args;
  const where = ['-h', '127.0.0.1', '-p', String(listening), DOCUMENT, ...(upstream ? [upstream] : [])];
  const child: ChildProcess = spawn(process.execPath, [...nodeOptions, CLI, command!, ...options, ...where], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Prism did not start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Prism is listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Prism stopped (${code}) before it listened:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${listening}`,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) child.kill();
      await exited;
    },
  };
}
