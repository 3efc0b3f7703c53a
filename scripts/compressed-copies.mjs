// A .br and a .gz beside each script, style, SVG and JSON file of a built app, written once at build time
// (vite.config.ts) for the backend to send as they are (@fastify/static's `preCompressed`).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_EXTENSIONS = new Set(['.js', '.css', '.svg', '.json']);

// Below this, compression saves less than the header costs.
const MIN_BYTES = 1024;

/** @param {string} folder @returns {Generator<string>} */
function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // Names beginning with a dot (.vite/, editor files) are not the app's and are never served.
    if (entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** @param {string} root the built app's folder @returns {number} how many files got copies */
export function writeCompressedCopies(root) {
  let written = 0;
  for (const path of files(root)) {
    if (!TEXT_EXTENSIONS.has(extname(path))) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const params = { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: body.length };
    writeFileSync(`${path}.br`, brotliCompressSync(body, { params }));
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    written++;
  }
  return written;
}
