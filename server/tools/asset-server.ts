// The served app alone, for the asset benchmark: as the backend serves it (the build's .br/.gz copies), or
// with every script and style compressed into memory at start and sent from there (ASSETS=memory).
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import Fastify from 'fastify';
import { security } from '../plugins/security';
import { servedApp } from '../plugins/served-app';

const root = process.env.ORLENDA_STATIC_DIR ?? 'dist';
const app = Fastify();
await app.register(security, { origins: [] });
if (process.env.ASSETS === 'memory') {
  const held = new Map<string, Buffer>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (['.js', '.css'].includes(extname(path))) {
        const body = readFileSync(path);
        const params = { [constants.BROTLI_PARAM_QUALITY]: 10 };
        held.set(`/${relative(root, path).split(sep).join('/')}`, brotliCompressSync(body, { params }));
      }
    }
  };
  walk(root);
  app.get('/*', async (request, reply) => {
    const body = held.get(request.url);
    if (!body) return reply.code(404).send();
    const type = request.url.endsWith('.css') ? 'text/css' : 'text/javascript';
    return reply.header('Content-Type', type).header('Content-Encoding', 'br').send(body);
  });
} else {
  await app.register(servedApp, { root });
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log(`running at http://127.0.0.1:${process.env.PORT}/`);
