import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../replies';

/**
 * Hashed build files (and their compressed copies) never change under their name; the images (the logo)
 * are kept for a day, so that a page drawn offline still shows them; everything else (the page, sw.js) is
 * checked again each time.
 */
function assetCacheControl(path: string): string {
  const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.\w+(\.br|\.gz)?$/.test(path);
  if (hashed) return 'public, max-age=31536000, immutable';
  return /[\\/]assets[\\/]images[\\/]/.test(path) ? 'public, max-age=86400' : 'no-cache';
}

/** Adds to the Vary header instead of replacing what CORS put there. */
function varyBy(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  reply.header('Vary', current ? `${String(current)}, ${field}` : field);
}

/**
 * The built app at "/" when its folder holds an index.html, its scripts and styles sent as the .br or .gz
 * copies the build wrote beside them (a phone's first download is mostly script, which compresses to about
 * a quarter), with the app's own routes loading that page; anything else not found is a JSON 404.
 */
export const servedApp = fp<{ root: string | null }>(async (app, options) => {
  const root = options.root ? resolve(options.root) : null;
  const serving = root !== null && existsSync(join(root, 'index.html'));
  if (root !== null && serving) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      // Names beginning with a dot (.env, .vite/) were never meant to be served.
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', assetCacheControl(path));
        varyBy(reply, 'Accept-Encoding');
      },
    });
    // Scripts are text/javascript (RFC 9239); the static files' type table still says application/.
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('application/javascript')) {
        reply.header('Content-Type', 'text/javascript; charset=utf-8');
      }
      done(null, payload);
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const page = (request.method === 'GET' || request.method === 'HEAD') && !/\.[^/]*$/.test(path);
    if (serving && page && !path.startsWith('/api/') && path !== '/api') {
      // The app's own routes ("/dashboard", "/appointment/7") all load the one page.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return refuse(reply, 404, 'Not found');
  });
});
