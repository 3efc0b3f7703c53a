// The built app's scripts and styles over HTTP as the backend serves them: the .br and .gz copies written at
// build time, sent by @fastify/static's `preCompressed`, against the same files compressed once into memory
// (as the backend did before), on one copy of dist/ (run `npm run build` first), in turns, in one run.
import autocannon from 'autocannon';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { writeCompressedCopies } from '../scripts/compressed-copies.mjs';
import { startServer } from '../server/tools/start-server';

const PORT = Number(process.env.BENCH_PORT ?? 8742);
const CONNECTIONS = 16;
const ROUNDS = 3;
const SECONDS = 3;

if (!existsSync('dist/index.html')) {
  console.log('api-assets: skipped, no built app (npm run build)');
  process.exit(0);
}
const root = mkdtempSync(join(tmpdir(), 'orlenda-assets-'));
cpSync('dist', root, { recursive: true });

// The build writes the .br and .gz copies; a copy of an older build gets them here.
writeCompressedCopies(root);
const assets: { path: string; bytes: number }[] = [];
const walk = (folder: string) => {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (['.js', '.css'].includes(extname(path)) && existsSync(`${path}.br`)) {
      assets.push({ path: `/${relative(root, path).split(sep).join('/')}`, bytes: statSync(path).size });
    }
  }
};
walk(root);
assets.sort((a, b) => b.bytes - a.bytes);
const picked = assets.slice(0, 8).map((a) => a.path);
console.log(`${assets.length} scripts and styles; the load asks for the ${picked.length} largest with br`);

const results = new Map<string, { requests: number; seconds: number; errors: number }>();
const variants = ['preCompressed (served-app)', 'in memory, compressed at start'];
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, name] of variants.entries()) {
      const server = await startServer(
        PORT,
        { ORLENDA_STATIC_DIR: root, ...(i === 1 ? { ASSETS: 'memory' } : {}) },
        'server/tools/asset-server.ts',
      );
      try {
        let next = 0;
        const run = autocannon({
          url: server.base,
          connections: CONNECTIONS,
          duration: SECONDS,
          headers: { 'accept-encoding': 'br, gzip' },
          requests: [{ setupRequest: (request) => ({ ...request, path: picked[next++ % picked.length] }) }],
        });
        const result = await run;
        const tally = results.get(name) ?? { requests: 0, seconds: 0, errors: 0 };
        tally.requests += result.requests.total;
        tally.seconds += result.duration;
        tally.errors += result.errors + result.non2xx;
        results.set(name, tally);
      } finally {
        await server.stop();
      }
    }
  }
  for (const [name, tally] of results) {
    console.log(
      `  ${name.padEnd(34)} ${(tally.requests / tally.seconds).toFixed(0).padStart(7)} req/s, ${tally.errors} errors`,
    );
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
