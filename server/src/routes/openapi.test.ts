import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PAYMENT_METHODS } from '../domain/pricing.js';
import type { Harness } from '../test_support/harness.js';
import { startHarness } from '../test_support/harness.js';
import { OPENAPI_PATH } from './openapi.js';

interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: unknown }> }; security?: unknown }>>;
}

// "METHOD /path/{param}" for every route in Fastify's route tree. HEAD is left out: Fastify adds
// it to every GET by itself and OpenAPI implies it.
function registeredRoutes(tree: string): string[] {
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    const path = (prefixes[depth - 1] ?? '') + (match[2] ?? '');
    prefixes.length = depth;
    prefixes.push(path);
    for (const method of (match[3] ?? '').split(', ').filter((m) => m !== '' && m !== 'HEAD')) {
      routes.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  return routes.sort();
}

describe('OpenAPI document', () => {
  let h: Harness;
  let document: OpenApiDocument;
  before(async () => {
    h = await startHarness('sqlite');
    const response = await h.inject({ method: 'GET', url: OPENAPI_PATH });
    assert.equal(response.statusCode, 200);
    document = response.json();
  });
  after(() => h.close());

  test('lists every route the app registers, with its method', () => {
    const routes = registeredRoutes(h.app.printRoutes({ commonPrefix: false }));
    assert.ok(routes.includes('POST /api/cashier/sale') && routes.includes('GET /api/cashier/sales'), routes.join('\n'));
    const documented = Object.entries(document.paths)
      .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`))
      .sort();
    // Routes that name the parameter at one place differently (GET /sale/:key, POST
    // /sale/:orderId/void) share one tree node ":key|:orderId", which cannot tell which route has
    // which name: parameters are compared without their names.
    const unnamed = (route: string) => route.replace(/\{\w+\}(\|\{\w+\})*/g, '{…}');
    assert.deepEqual(documented.map(unnamed).sort(), routes.map(unnamed).sort());
  });

  test('is generated from the route schemas: the sale body, its payment methods, the session token', () => {
    assert.equal(document.openapi, '3.1.0');
    const sale = document.paths['/api/cashier/sale']?.post;
    const body = sale?.requestBody?.content['application/json']?.schema as { properties: { pago: { enum: string[] } } };
    assert.deepEqual(body.properties.pago.enum, [...PAYMENT_METHODS]);
    assert.deepEqual(sale?.security, [{ session: [] }]);
    assert.equal(document.paths['/api/cashier/login']?.post?.security, undefined);
  });
});
