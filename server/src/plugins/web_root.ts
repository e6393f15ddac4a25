// Serves the built web app. Any GET or HEAD outside /api that names no file gets index.html,
// so the app's own routes survive a reload; /api keeps its JSON 404, and so does everything
// while the folder holds no index.html (the web app not built yet).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendNotFound } from './errors.js';

export async function registerWebRoot(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  if (!webRoot) {
    app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
    return;
  }
  await app.register(fastifyStatic, { root: webRoot, index: 'index.html', wildcard: true });
  const index = join(webRoot, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0] ?? '';
    if (!isPage || path === '/api' || path.startsWith('/api/') || !existsSync(index)) return sendNotFound(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
