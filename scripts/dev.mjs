// The Vite dev server on 127.0.0.1:5173 with /api proxied to the reference backend, which runs beside
// it on 127.0.0.1:8787 (data/orlenda.db). Stopping one stops the other.
import { spawn } from 'node:child_process';

const port = process.env.PORT || '8787';
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      ORLENDA_DB: process.env.ORLENDA_DB || 'data/orlenda.db',
      ORLENDA_STATIC_DIR: '',
    },
  }),
  // Arguments go to Vite (for example --port 5174).
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, ORLENDA_API_PROXY: `http://127.0.0.1:${port}` },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
