// Random JSON and random bytes against every endpoint, with and without a session: the answer
// is never a 5xx, always a JSON error for refusals, a status the API document lists for that
// operation, and nothing is written.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import type { Footprint, Harness } from '../test_support/harness.js';
import { bearer, engines, footprint, startHarness } from '../test_support/harness.js';
import { OPENAPI_PATH } from './openapi.js';

/**
 * Every endpoint, the GETs included, is sent a body. The query string on the version call is cut
 * off again when its documented path is looked up.
 */
const ENDPOINTS: [InjectOptions['method'], string][] = [
  ['POST', '/api/cashier/login'],
  ['POST', '/api/cashier/sale'],
  ['GET', '/api/cashier/me'],
  ['GET', '/api/cashier/products'],
  ['GET', '/api/cashier/sales'],
  ['GET', '/api/apps/version?app=cajeros'],
  ['GET', '/api/cashier/store/demo'],
  ['GET', '/descargar'],
];
/**
 * The empty entry stands for a request without a content-type header, since the header is set only
 * when the text is not empty.
 */
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/octet-stream',
  '',
];

for (const engine of engines()) {
  describe(`fuzzing on ${engine}`, () => {
    let h: Harness;
    let token: string;
    let start: Footprint;
    let documented: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    // Runs per test, so with two tests SQLite gets 300 random requests and any other engine 120.
    const runs = engine === 'sqlite' ? 150 : 60;

    before(async () => {
      h = await startHarness(engine);
      token = await h.signIn('demo', 1, '1234');
      // Taken after the sign-in, which itself stores a session. Taken earlier, the comparison at
      // the end of each test would fail on that row.
      start = await footprint(h.database);
      documented = (await h.inject({ method: 'GET', url: OPENAPI_PATH })).json().paths;
    });
    after(() => h.close());

    // The document's path of a request: a path parameter's segment as its {name}.
    const documentPath = (url: string) => {
      const path = url.split('?')[0] ?? '';
      // '/api/cashier/store/demo' becomes '/api/cashier/store/{code}', the form under which the
      // API document lists it. Paths outside the two prefixes pass through as they are.
      return path.replace(
        /^(\/api\/cashier\/store|\/api\/apps\/files)\/.*$/,
        (_all, prefix: string) => `${prefix}/{${prefix.endsWith('store') ? 'code' : 'fileName'}}`,
      );
    };
    const check = async (request: InjectOptions) => {
      const response = await h.inject(request);
      const said = `${request.method} ${request.url} → ${response.statusCode} ${response.body}`;
      assert.ok(response.statusCode < 500, said);
      // A refusal that is not JSON fails here too, because json() throws on it.
      if (response.statusCode >= 400) assert.equal(typeof response.json().error, 'string');
      const operation =
        documented[documentPath(String(request.url))]?.[String(request.method).toLowerCase()];
      // A path missing from the document fails just like an unlisted status. A new status on a
      // route therefore needs its entry in that route's response schema.
      assert.ok(
        operation && String(response.statusCode) in operation.responses,
        `undocumented: ${said}`,
      );
    };

    // Three shapes: any JSON, something like a sale and something like a sign-in. The last two
    // have the right property names with random values, so they get past the outer object and
    // exercise the checks on each field.
    const body = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
      fc
        .record({
          pago: fc.jsonValue(),
          items: fc.oneof(
            fc.jsonValue(),
            fc.array(fc.record({ productId: fc.jsonValue(), qty: fc.jsonValue() })),
          ),
        })
        .map((v) => JSON.stringify(v)),
      fc
        .record({ slug: fc.jsonValue(), cashierId: fc.jsonValue(), pin: fc.jsonValue() })
        .map((v) => JSON.stringify(v)),
    );
    // The parts are drawn independently, so a sign-in body can land on the sale endpoint and raw
    // bytes can arrive labelled as JSON.
    const request = fc.record({
      endpoint: fc.constantFrom(...ENDPOINTS),
      payload: fc.oneof(
        body,
        fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
      ),
      contentType: fc.constantFrom(...CONTENT_TYPES),
      signedIn: fc.boolean(),
      key: fc.option(fc.string({ maxLength: 40 }), { nil: undefined }),
    });

    test('random bodies never crash an endpoint and write nothing', async () => {
      await fc.assert(
        fc.asyncProperty(
          request,
          async ({ endpoint: [method, url], payload, contentType, signedIn, key }) => {
            const headers: Record<string, string> = signedIn ? bearer(token) : {};
            if (contentType) headers['content-type'] = contentType;
            // Encoded so that the random text is a legal header value; a space, for one, is sent
            // as %20.
            if (key !== undefined) headers['idempotency-key'] = encodeURIComponent(key);
            await check({ method, url, headers, payload });
          },
        ),
        { numRuns: runs },
      );
      // Compared once after all the runs: a difference shows that something was written, but not
      // by which request.
      assert.deepEqual(await footprint(h.database), start);
    });

    test('random shop codes and package names are looked up safely', async () => {
      // The 'binary' unit draws any code point, NUL included, but no lone surrogates, on which
      // encodeURIComponent would throw. Up to 120 of them also goes past the 100 characters a
      // store code may have.
      await fc.assert(
        fc.asyncProperty(
          fc.string({ unit: 'binary', maxLength: 120 }),
          fc.boolean(),
          async (code, asFile) => {
            const url = asFile
              ? `/api/apps/files/${encodeURIComponent(code)}`
              : `/api/cashier/store/${encodeURIComponent(code)}`;
            await check({ method: 'GET', url });
          },
        ),
        { numRuns: runs },
      );
      assert.deepEqual(await footprint(h.database), start);
    });
  });
}
