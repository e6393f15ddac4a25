// Serves the built web apps: the cashier app at / and the owner's back office at /admin. Any
// GET or HEAD that names no file gets the index.html of the app whose path it is under, so
// each app's own routes survive a reload; /api keeps its JSON 404, and so does everything
// while the folder holds no index.html (that app not built yet).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendNotFound } from './errors.js';

export const ADMIN_PREFIX = '/admin';

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export async function registerWebRoot(app: FastifyInstance, webRoot: string | undefined, adminRoot?: string): Promise<void> {
  if (!webRoot && !adminRoot) {
    app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
    return;
  }
  if (webRoot) await app.register(fastifyStatic, { root: webRoot, index: 'index.html', wildcard: true });
  if (adminRoot) {
    await app.register(fastifyStatic, { root: adminRoot, prefix: `${ADMIN_PREFIX}/`, index: 'index.html', wildcard: true, decorateReply: !webRoot });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0] ?? '';
    const root = adminRoot && isUnder(path, ADMIN_PREFIX) ? adminRoot : isUnder(path, ADMIN_PREFIX) ? undefined : webRoot;
    if (!isPage || isUnder(path, '/api') || !root || !existsSync(join(root, 'index.html'))) return sendNotFound(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
  });
}
