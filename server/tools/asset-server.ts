// The served app alone, for the asset benchmark: the scripts compressed in memory at start (as the
// backend serves them) or read from .br/.gz files made beside them at build time (ASSETS=precompressed).
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { security } from '../plugins/security';
import { servedApp } from '../plugins/served-app';

const root = process.env.ORLENDA_STATIC_DIR ?? 'dist';
const app = Fastify();
await app.register(security, { origins: [] });
if (process.env.ASSETS === 'precompressed') {
  await app.register(fastifyStatic, { root, preCompressed: true, wildcard: true });
} else {
  await app.register(servedApp, { root });
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log(`running at http://127.0.0.1:${process.env.PORT}/`);
