/*
 * Boots the app on a SQLite harness, requests its OpenAPI document once, and holds that one parsed
 * copy against several independent witnesses. Fastify's own route tree and the OPERATIONS table
 * show whether the set of operations is complete, direct assertions show that refusals, bodies and
 * named schemas came through, and a linter and a compiled client show that outside tools can use
 * the result. The harness and the document are shared by the tests, which read the document
 * without changing it. Most checks need no socket; the typed client test at the end opens a real
 * port. The last two tests start child processes and work in temporary folders that they remove
 * themselves.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import openapiTS, { astToString } from 'openapi-typescript';
import { PAYMENT_METHODS } from '@talvora/domain/pricing';
import { DEMO_OWNER } from '../seed/demo.js';
import { SERVER_DIR } from '../settings.js';
import type { Harness } from '../test_support/harness.js';
import { startHarness } from '../test_support/harness.js';
import { OPENAPI_PATH, operationKey } from './openapi.js';
import { OPERATIONS } from './openapi_operations.js';

/**
 * A response is either inline, with `content`, or a bare `$ref` into components.responses, which
 * is how finishOperation writes the shared refusals. Code that reads `content` must resolve the
 * reference first.
 */
interface Response {
  $ref?: string;
  description?: string;
  content?: Record<string, { schema: { $ref?: string; type?: string } }>;
}
interface Operation {
  summary?: string;
  description?: string;
  operationId?: string;
  requestBody?: { content: Record<string, { schema: unknown }> };
  security?: unknown[];
  parameters?: { in: string }[];
  responses: Record<string, Response>;
}
interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: {
    schemas: Record<string, unknown>;
    responses: Record<string, Response>;
    securitySchemes: Record<string, { description?: string }>;
  };
}

// typed_client/sale_road.ts, which only compiles against types generated from the document.
interface Road {
  /**
   * The module is loaded with a dynamic import and cast to this shape, so the compiler does not
   * compare the two. A change to what driveRoad returns has to be repeated here by hand.
   */
  driveRoad(
    baseUrl: string,
    owner: { email: string; password: string },
  ): Promise<{
    wrongPin: { status: number; message: string | undefined };
    sale: { orderId: number; total: number };
    edited: { name: string; price: number };
  }>;
}

const run = promisify(execFile);
/**
 * An ES module has no `require` of its own; this one is used for its `resolve`, which finds an
 * installed package from this file's location.
 */
const require = createRequire(import.meta.url);
/**
 * Gives the path of a package's script so that it can be run with process.execPath. That avoids
 * depending on PATH or on a shell wrapper. The `bin` path is relative to the folder holding the
 * package's package.json.
 */
const binOf = (pkg: string, bin: string) =>
  join(dirname(require.resolve(`${pkg}/package.json`)), bin);

// "METHOD /path/{param}" for every route in Fastify's route tree. HEAD is left out: Fastify adds
// it to every GET by itself and OpenAPI implies it.
function registeredRoutes(tree: string): string[] {
  // A stack of full paths: index d holds the path of the latest node seen at depth d, so a node's
  // parent is at depth - 1.
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation, group 2 the node's own piece of path, group 3 its methods if it
    // has any. An indentation step is four characters, a bar or a space followed by three spaces,
    // which is why its length is divided by 4 below. Lines of another form, such as a blank one,
    // are skipped.
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    // At depth 0 the index is -1, which reads as undefined and gives an empty prefix. For "│   └──
    // /sale (POST)" the indentation is 4 characters, so depth is 1 and the path is prefixes[0]
    // followed by "/sale".
    const path = (prefixes[depth - 1] ?? '') + (match[2] ?? '');
    // Cutting the stack to `depth` drops the previous sibling and everything below it, so the push
    // lands at index `depth`. Without the cut, later children would be joined to the wrong parent.
    prefixes.length = depth;
    prefixes.push(path);
    // A node that only groups others has no methods: splitting '' gives [''], which the filter
    // removes, so it adds no route but still serves as a prefix. "GET, HEAD" leaves just GET.
    for (const method of (match[3] ?? '').split(', ').filter((m) => m !== '' && m !== 'HEAD')) {
      // Rewrites Fastify's `:storeId` as OpenAPI's `{storeId}`. A node shared by two names,
      // ":key|:orderId", becomes "{key}|{orderId}", the form that `unnamed` collapses in the route
      // test.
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
    // `inject` passes the request through the app without a listening port, so the document is
    // checked as a caller would receive it, after serialisation.
    const response = await h.inject({ method: 'GET', url: OPENAPI_PATH });
    assert.equal(response.statusCode, 200);
    document = response.json();
  });
  after(() => h.close());

  test('lists every route the app registers, with its method', () => {
    // With commonPrefix off, Fastify prints a flattened tree instead of its radix tree, which
    // splits paths wherever they happen to share leading characters.
    const routes = registeredRoutes(h.app.printRoutes({ commonPrefix: false }));
    // Guards the parser itself. If the printed tree changed form, registeredRoutes would match
    // little or nothing; this fails on two known routes and prints what was read, which is clearer
    // than a long difference below.
    assert.ok(
      routes.includes('POST /api/cashier/sale') && routes.includes('GET /api/cashier/sales'),
      routes.join('\n'),
    );
    // The document keys methods in lower case under each path; they are flattened to the same
    // "METHOD /path" strings the tree gives.
    const documented = Object.entries(document.paths)
      .flatMap(([path, operations]) =>
        Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
      )
      .sort();
    // Routes that name the parameter at one place differently (GET /sale/:key, POST
    // /sale/:orderId/void) share one tree node ":key|:orderId", which cannot tell which route has
    // which name: parameters are compared without their names.
    const unnamed = (route: string) => route.replace(/\{\w+\}(\|\{\w+\})*/g, '{…}');
    // Both lists are sorted again because removing the names can change their order. For example,
    // "POST /api/cashier/sale/{orderId}/void" and the tree's "POST
    // /api/cashier/sale/{key}|{orderId}/void" both become "POST /api/cashier/sale/{…}/void".
    // Duplicates are kept, so the number of routes has to agree as well.
    assert.deepEqual(documented.map(unnamed).sort(), routes.map(unnamed).sort());
  });

  test('is generated from the route schemas: the sale body, its payment methods, the session token', () => {
    assert.equal(document.openapi, '3.1.0');
    const sale = document.paths['/api/cashier/sale']?.post;
    assert.ok(sale);
    // The body is expected to be a reference, not an inline schema: the last segment of
    // "#/components/schemas/SaleRequest" is the key looked up here. If the route's schema no
    // longer matched a named record, there would be no `$ref` to split and the test would throw.
    const body = document.components.schemas[
      (sale.requestBody?.content['application/json']?.schema as { $ref: string }).$ref
        .split('/')
        .pop() as string
    ] as {
      properties: { pago: { enum: string[] } };
    };
    // deepEqual compares order too, so the enum must list the methods in the order of
    // PAYMENT_METHODS.
    assert.deepEqual(body.properties.pago.enum, [...PAYMENT_METHODS]);
    assert.deepEqual(sale?.security, [{ session: [] }]);
    // An empty list, not a missing field: finishOperation writes [] for an operation that declares
    // no security.
    assert.deepEqual(document.paths['/api/cashier/login']?.post?.security, []);
  });

  // A function and not a constant, because the body of `describe` runs before the `before` hook
  // has assigned `document`. Keys are built with the same operationKey that finishDocument uses
  // for its lookup.
  const operations = () =>
    Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({
        key: operationKey(method, path),
        method,
        path,
        operation,
      })),
    );

  test('every route has its entry in the operations table, and every entry a route', () => {
    const keys = operations().map((o) => o.key);
    // An operation without an entry is passed through unfinished by finishOperation, so nothing
    // fails while the document is built; this comparison is what reveals it. The message prints a
    // line ready to paste for each missing key.
    const missing = keys.filter((key) => !(key in OPERATIONS));
    assert.deepEqual(
      missing,
      [],
      `Add to OPERATIONS in server/src/routes/openapi_operations.ts:\n${missing.map((key) => `  '${key}': { summary: '…', operationId: '…', refusals: [/* 409, 422, … */] },`).join('\n')}`,
    );
    // The opposite direction catches entries left behind when a route is removed or its path or
    // parameter is renamed.
    assert.deepEqual(
      Object.keys(OPERATIONS).filter((key) => !keys.includes(key)),
      [],
      'entries in OPERATIONS with no route',
    );
    // Missing ids are counted as well: two undefined values collapse into one in the Set and make
    // the sizes differ.
    const ids = operations().map((o) => o.operation.operationId);
    assert.equal(new Set(ids).size, ids.length, 'operationIds are unique');
  });

  test('every operation has a summary, an operationId and its refusals in the error schema', () => {
    // Follows at most one reference, into components.responses, and returns the `$ref` of its JSON
    // schema. A response with no JSON content gives undefined, which becomes '' at the call and
    // fails the match.
    const errorSchema = (response: Response | undefined): string | undefined => {
      const resolved = response?.$ref
        ? document.components.responses[response.$ref.split('/').pop() as string]
        : response;
      return resolved?.content?.['application/json']?.schema.$ref;
    };
    for (const { key, method, path, operation } of operations()) {
      assert.ok(operation.summary && operation.operationId, key);
      const statuses = Object.keys(operation.responses);
      // A key that is not a number, such as "default", turns into NaN, compares false and is
      // skipped.
      for (const status of statuses.filter((s) => Number(s) >= 400)) {
        // The two import schemas are accepted because finishOperation keeps a refusal that already
        // has its own content instead of pointing it at the shared response.
        assert.match(
          errorSchema(operation.responses[status]) ?? '',
          /^#\/components\/schemas\/(Error|ImportRefusal|ImportBusy)$/,
          `${key} ${status}`,
        );
      }
      // From here to the end of the loop the conditions restate derivedRefusals on the finished
      // document. A change to a rule there needs the same change here.
      for (const status of ['400', '503'])
        assert.ok(statuses.includes(status), `${key} answers ${status}`);
      // The logout operations are left out because their entries remove the derived 401 through
      // `never`. An operation open to anyone has an empty security list and is not guarded either.
      const guarded = (operation.security ?? []).length > 0 && !key.endsWith('/logout');
      if (guarded) assert.ok(statuses.includes('401'), `${key} answers 401`);
      // This does not look at `security`, so it covers the owner's login too, which has no session
      // yet but still changes something.
      if (path.startsWith('/api/admin/') && method !== 'get')
        assert.ok(statuses.includes('403'), `${key} answers 403 without our Origin`);
      if (path.includes('{'))
        assert.ok(
          statuses.includes('404') && statuses.includes('414'),
          `${key} answers 404 and 414`,
        );
      // Applies to JSON bodies alone. The build upload has another content type, so its 413 and
      // 415 come from its own table entry and are not asked for here.
      if (operation.requestBody?.content['application/json'])
        assert.ok(
          statuses.includes('413') && statuses.includes('415'),
          `${key} answers 413 and 415`,
        );
    }
    // An unknown path or method gives an empty list, so a renamed route fails the assertions below
    // instead of being passed over.
    const refusals = (path: string, method: string) =>
      Object.keys(document.paths[path]?.[method]?.responses ?? {});
    // These statuses are not derived from the kind of operation; they reach the document through
    // the `refusals` of the route's entry, and the 304 below through its `answers`.
    assert.ok(
      refusals('/api/cashier/sale', 'post').includes('422') &&
        refusals('/api/cashier/sale', 'post').includes('409'),
    );
    assert.ok(refusals('/api/cashier/login', 'post').includes('429'));
    assert.ok(refusals('/api/cashier/products', 'get').includes('304'));
  });

  test('names its records, states the Origin rule, and types the CSV answers and the build upload', () => {
    // Apart from Error, which is always defined, a name appears under schemas only when some
    // schema in the document had exactly that record's shape. A missing name therefore usually
    // means that a route's schema and the record have drifted apart.
    for (const name of [
      'Error',
      'Catalogue',
      'Store',
      'SaleRequest',
      'SaleAnswer',
      'AdminProduct',
      'ShiftStatement',
    ])
      assert.ok(name in document.components.schemas, name);
    assert.match(document.components.securitySchemes.owner?.description ?? '', /Origin/);
    const store = '/api/admin/stores/{storeId}';
    // Asks for text/csv and nothing else: the entry's `answers` must replace the route's own 200
    // whole, so a JSON type left beside it would fail.
    for (const path of [`${store}/sales.csv`, `${store}/products.csv`]) {
      assert.deepEqual(
        Object.keys(document.paths[path]?.get?.responses['200']?.content ?? {}),
        ['text/csv'],
        path,
      );
    }
    assert.deepEqual(
      Object.keys(document.paths[`${store}/releases`]?.post?.requestBody?.content ?? {}),
      ['application/vnd.android.package-archive'],
    );
    // These match Spanish fragments of the descriptions in OPERATIONS, which carry value rules a
    // schema does not express. Rewording an entry can require changing the pattern here.
    assert.match(
      document.paths[`${store}/products`]?.post?.description ?? '',
      /dígito verificador/,
    );
    assert.match(document.paths[`${store}/cashiers`]?.post?.description ?? '', /fácil de adivinar/);
    assert.match(document.paths['/api/cashier/sale']?.post?.description ?? '', /número entero/);
  });

  test('passes the Redocly linter with its recommended rules', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'talvora-openapi-'));
    try {
      const file = join(folder, 'openapi.json');
      await writeFile(file, JSON.stringify(document));
      // The promisified execFile rejects when the linter exits with a nonzero code, and its output
      // is then put in the failure message. The configuration is passed as an absolute path
      // because the process runs inside the temporary folder.
      const lint = await run(
        process.execPath,
        [
          binOf('@redocly/cli', 'bin/cli.js'),
          'lint',
          file,
          '--config',
          join(SERVER_DIR, 'redocly.yaml'),
          '--format',
          'summary',
        ],
        {
          cwd: folder,
          env: {
            ...process.env,
            REDOCLY_TELEMETRY: 'off',
            REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
            NO_COLOR: '1',
          },
        },
      ).catch((error: { stdout?: string; stderr?: string }) =>
        assert.fail(`redocly lint failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`),
      );
      // A zero exit code is not taken as enough: a line starting with "error " in either stream
      // also fails. NO_COLOR matters for this, since a colour code at the start of the line would
      // keep the pattern from matching.
      assert.doesNotMatch(lint.stdout + lint.stderr, /^error /m);
    } finally {
      // In `finally`, so the folder goes away when the linter fails too; assert.fail throws from
      // inside the try block.
      await rm(folder, { recursive: true, force: true });
    }
  });

  test("a client typed from the document sells, reads a wrong PIN's error and edits a product", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'talvora-client-'));
    try {
      // The types are generated from the document the app just served, not from a stored copy, so
      // a changed response shape shows up as a compile error in the client below.
      await writeFile(
        join(folder, 'api.d.ts'),
        astToString(await openapiTS(document as unknown as Parameters<typeof openapiTS>[0])),
      );
      const road = join(SERVER_DIR, 'typed_client', 'sale_road.ts');
      // The configuration lives in the temporary folder while the client stays in the server's
      // folder, hence the absolute paths. `paths` makes the client's import of 'talvora-openapi'
      // resolve to the types just written, and `files` limits the compilation to the client and
      // what it imports.
      const tsconfig = {
        extends: join(SERVER_DIR, 'typed_client', 'tsconfig.json'),
        compilerOptions: { paths: { 'talvora-openapi': [join(folder, 'api.d.ts')] } },
        files: [road],
      };
      await writeFile(join(folder, 'tsconfig.json'), JSON.stringify(tsconfig));
      // tsc writes its diagnostics to stdout, so that stream alone goes into the failure message.
      await run(process.execPath, [
        binOf('typescript', 'bin/tsc'),
        '-p',
        join(folder, 'tsconfig.json'),
      ]).catch((error: { stdout?: string }) =>
        assert.fail(
          `the typed client does not compile against the document:\n${error.stdout ?? ''}`,
        ),
      );
      // Port 0 lets the system pick a free one, which is why the number can be read only after
      // `listen` has finished. The client gets a base URL and needs a real socket, unlike the
      // `inject` call in the hook.
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = h.app.server.address() as AddressInfo;
      // An absolute path is turned into a file URL because `import()` does not accept a Windows
      // drive path as a specifier. It runs after the compilation, so a type mismatch is reported
      // before the client does anything.
      const { driveRoad } = (await import(pathToFileURL(road).href)) as Road;
      const outcome = await driveRoad(`http://127.0.0.1:${port}`, DEMO_OWNER);
      // The exact text is compared, so this also shows that the typed client can read the `error`
      // string of a refusal and not just its status.
      assert.deepEqual(outcome.wrongPin, {
        status: 401,
        message: 'PIN incorrecto. Intenta de nuevo.',
      });
      assert.ok(outcome.sale.orderId > 0 && outcome.sale.total > 0, JSON.stringify(outcome.sale));
      // The space before "grande" requires a separate last word after some earlier text or space,
      // so a name that is merely "grande" does not match.
      assert.match(outcome.edited.name, / grande$/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
