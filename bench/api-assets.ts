// The built app's scripts and styles over HTTP: compressed in memory at start (server/compressed-assets)
// against @fastify/static's `preCompressed`, reading .br and .gz files written beside them at build time.
// Both servers serve one copy of dist/ (run `npm run build` first), in turns, in the same run.
import autocannon from 'autocannon';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { startServer } from '../server/tools/start-server';

const PORT = 8742;
const CONNECTIONS = 16;
const ROUNDS = 3;
const SECONDS = 3;

if (!existsSync('dist/index.html')) {
  console.log('api-assets: skipped, no built app (npm run build)');
  process.exit(0);
}
const root = mkdtempSync(join(tmpdir(), 'orlenda-assets-'));
cpSync('dist', root, { recursive: true });

// What a build step would leave for preCompressed: a .br and a .gz beside each script and style.
const assets: { path: string; bytes: number }[] = [];
const walk = (folder: string) => {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (['.js', '.css'].includes(extname(path))) {
      const body = readFileSync(path);
      if (body.length < 1024) continue;
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } }),
      );
      writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      assets.push({ path: `/${relative(root, path).split(sep).join('/')}`, bytes: body.length });
    }
  }
};
walk(root);
assets.sort((a, b) => b.bytes - a.bytes);
const picked = assets.slice(0, 8).map((a) => a.path);
console.log(`${assets.length} scripts and styles; the load asks for the ${picked.length} largest with br`);

const results = new Map<string, { requests: number; seconds: number; errors: number }>();
const variants = ['in memory (compressed-assets)', 'preCompressed (@fastify/static)'];
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, name] of variants.entries()) {
      const server = await startServer(
        PORT,
        { ORLENDA_STATIC_DIR: root, ...(i === 1 ? { ASSETS: 'precompressed' } : {}) },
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
