// The backend's OpenAPI document, generated from the route schemas, for integrators and API
// tools. @fastify/swagger collects routes as they are added, so this is registered before them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { SERVER_DIR } from '../settings.js';

export const OPENAPI_PATH = '/api/openapi.json';

function serverVersion(): string {
  const manifest = JSON.parse(readFileSync(join(SERVER_DIR, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // 3.1: the schemas are JSON Schema 2020-12 (numeric exclusiveMinimum), which 3.0 does not read.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'TALVORA Cajeros', version: serverVersion() },
      components: {
        securitySchemes: { session: { type: 'http', scheme: 'bearer' }, owner: { type: 'apiKey', in: 'cookie', name: 'talvora_owner' } },
      },
    },
  });
  app.get(OPENAPI_PATH, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return app.swagger();
  });
}
