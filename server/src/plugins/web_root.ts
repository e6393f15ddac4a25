// Serves the built web apps: the cashier app at / and the owner's back office at /admin. Any
// GET or HEAD that names no file gets the index.html of the app whose path it is under, so
// each app's own routes survive a reload; /api keeps its JSON 404, and so does everything
// while the folder holds no index.html (that app not built yet). Files whose name carries a
// content hash (the bundlers' output) never change under that name: browsers keep them for a
// year without asking again; everything else is checked on every use.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendNotFound } from './errors.js';

export const ADMIN_PREFIX = '/admin';

// Expo: "index-9da7a5b6fe90425d0003981cb4ac5d21.js", "logo.15a64913f4083295070fbd77d1322727.png".
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
// Vite puts every built file into assets/ under a name with a hash of its content: "index-BjIN_CCr.js".
const VITE_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function cacheHeader(hashed: (path: string) => boolean) {
  return (reply: FastifyReply, path: string) => {
    void reply.header(
      'cache-control',
      hashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
}

// A name with an extension asks for a file (a script, a style sheet, an image), never for a
// page: when it is missing, the answer is a 404, not the app's index.html served as a script.
const FILE_NAME = /\/[^/]*\.[A-Za-z0-9]+$/;

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export async function registerWebRoot(
  app: FastifyInstance,
  webRoot: string | undefined,
  adminRoot?: string,
): Promise<void> {
  if (!webRoot && !adminRoot) {
    app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
    return;
  }
  const common = { index: 'index.html', wildcard: true, cacheControl: false } as const;
  if (webRoot) {
    await app.register(fastifyStatic, {
      ...common,
      root: webRoot,
      setHeaders: cacheHeader((path) => HASHED_NAME.test(basename(path))),
    });
  }
  if (adminRoot) {
    await app.register(fastifyStatic, {
      ...common,
      root: adminRoot,
      prefix: `${ADMIN_PREFIX}/`,
      decorateReply: !webRoot,
      setHeaders: cacheHeader((path) => VITE_ASSET.test(path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0] ?? '';
    const root = isUnder(path, ADMIN_PREFIX) ? adminRoot : webRoot;
    if (
      !isPage ||
      isUnder(path, '/api') ||
      FILE_NAME.test(path) ||
      !root ||
      !existsSync(join(root, 'index.html'))
    )
      return sendNotFound(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
  });
}
