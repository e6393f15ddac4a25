// Serves the built web app. Any GET or HEAD outside /api that names no file gets index.html,
// so the app's own routes survive a reload; /api keeps its JSON 404, and so does everything
// while the folder holds no index.html (the web app not built yet). Files whose name carries a
// content hash (the bundler's output) never change under that name: browsers keep them for a
// year without asking again; everything else is checked on every use.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendNotFound } from './errors.js';

// "index-9da7a5b6fe90425d0003981cb4ac5d21.js", "logo.15a64913f4083295070fbd77d1322727.png"
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

export async function registerWebRoot(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  if (!webRoot) {
    app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
    return;
  }
  await app.register(fastifyStatic, {
    root: webRoot,
    index: 'index.html',
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      void reply.header('cache-control', HASHED_NAME.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const index = join(webRoot, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0] ?? '';
    if (!isPage || path === '/api' || path.startsWith('/api/') || !existsSync(index)) return sendNotFound(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
