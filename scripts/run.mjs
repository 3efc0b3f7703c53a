// Runs one command, inheriting the terminal; rejects on a non-zero exit. With `lane`, its output is
// piped instead and each line printed with the lane's name in front, so that lanes running at the same
// time stay readable.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export function run(command, args, { lane, ...options } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: lane ? ['ignore', 'pipe', 'pipe'] : 'inherit', ...options });
    if (lane) {
      for (const [stream, out] of [
        [child.stdout, process.stdout],
        [child.stderr, process.stderr],
      ]) {
        createInterface({ input: stream }).on('line', (line) => out.write(`[${lane}] ${line}\n`));
      }
    }
    child.on('error', reject);
    child.on('close', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

export const npx = (bin, args, options) => run('npx', ['--no-install', bin, ...args], options);
