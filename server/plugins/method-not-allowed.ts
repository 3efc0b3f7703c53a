import fp from 'fastify-plugin';
import { refuse } from '../replies';

const escaped = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/**
 * 405 with `Allow` for a method that a declared path does not offer (HTTP's answer, where the router
 * alone gives 404). Register before the routes; wildcard routes (CORS preflight, files) are not paths.
 */
export const methodNotAllowed = fp(async (app) => {
  const paths: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const source = `^${route.url
      .split(/(:\w+)/)
      .map((part, at) => (at % 2 ? '[^/]+' : escaped(part)))
      .join('')}$`;
    let path = paths.find((known) => known.pattern.source === source);
    if (!path) paths.push((path = { pattern: new RegExp(source), methods: new Set() }));
    for (const method of [route.method].flat()) path.methods.add(method);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404) return;
    const url = request.url.split('?')[0] ?? '';
    const methods = new Set(
      paths.filter((path) => path.pattern.test(url)).flatMap((path) => [...path.methods]),
    );
    if (methods.size === 0) return;
    reply.header('Allow', [...methods].sort().join(', '));
    return refuse(reply, 405, 'Method not allowed');
  });
});
