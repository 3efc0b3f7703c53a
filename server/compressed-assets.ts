import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
};

// Below this, compression saves less than the header costs.
const MIN_BYTES = 1024;

export interface CompressedAsset {
  readonly type: string;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

export type Encoding = 'br' | 'gzip';

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // Names beginning with a dot (.vite/, editor files) are not the app's and are never served.
    if (entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * The built app's scripts and styles, compressed once at start and keyed by their URL path. Only files
 * found here are ever served from it, so a request path never reaches the file system through it.
 */
export function compressAssets(root: string): ReadonlyMap<string, CompressedAsset> {
  const assets = new Map<string, CompressedAsset>();
  for (const path of files(root)) {
    const type = TEXT_TYPES[extname(path)];
    if (!type) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    assets.set(`/${relative(root, path).split(sep).join('/')}`, {
      type,
      br: brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gzip: gzipSync(body, { level: 9 }),
    });
  }
  return assets;
}

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, none if neither is taken. */
export function preferredEncoding(header: string | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}
