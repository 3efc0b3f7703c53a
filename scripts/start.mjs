// Builds the app when needed and serves it on 127.0.0.1.
import { existsSync } from 'node:fs';
import { npx } from './run.mjs';

if (!existsSync('dist/index.html')) await npx('vite', ['build']);
const port = process.env.PORT ?? '8787';
console.log(`Orlenda: http://127.0.0.1:${port}/`);
await npx('vite', ['preview', '--host', '127.0.0.1', '--port', port, '--strictPort']);
