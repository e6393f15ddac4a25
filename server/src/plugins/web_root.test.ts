/*
 * Builds two small web roots in temporary directories, one for the till and one for the back
 * office, and sends injected requests to a server started on both. The tests check which file,
 * page or JSON error answers each path, and which security, cache and compression headers go with
 * it. They share that server and only read from it; the case of a root without index.html starts a
 * server of its own.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../test_support/harness.js';
import { startHarness } from '../test_support/harness.js';

describe('web root and unknown routes', () => {
  let h: Harness;
  let web: string;
  let admin: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'talvora-web-'));
    mkdirSync(join(web, 'assets'));
    // The two index pages differ in their title, which is how the tests tell which application
    // answered.
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>TALVORA</title>');
    writeFileSync(join(web, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    // The name carries a 32-digit hexadecimal hash, while the back office's index-BjIN_CCr.js has
    // a short mixed-case one. Both forms must count as named by content; app.js and index.js,
    // without a hash, must not.
    writeFileSync(
      join(web, 'assets', 'index-9da7a5b6fe90425d0003981cb4ac5d21.js'),
      'console.log("talvora");\n'.repeat(200),
    );
    admin = mkdtempSync(join(tmpdir(), 'talvora-admin-'));
    mkdirSync(join(admin, 'assets'));
    writeFileSync(join(admin, 'index.html'), '<!doctype html><title>Back office</title>');
    writeFileSync(join(admin, 'assets', 'index.js'), 'console.log(2)');
    writeFileSync(join(admin, 'assets', 'index-BjIN_CCr.js'), 'console.log(3)');
    h = await startHarness('sqlite', { webRoot: web, adminRoot: admin });
  });
  after(async () => {
    // The server stops before its directories go, so it is never left serving from a root that no
    // longer exists.
    await h.close();
    rmSync(web, { recursive: true, force: true });
    rmSync(admin, { recursive: true, force: true });
  });

  // Columns are method, path, status, content type and body. A GET for an unknown path without a
  // file extension gets the application's index page with 200, so its own router can show the
  // screen. A missing file such as /assets/falta.js gets a JSON 404, since a page sent in place of
  // a script would fail confusingly in the browser. /administracion only shares its first letters
  // with /admin and belongs to the till, and the path that climbs to /etc/passwd must yield the
  // till's page.
  const cases: [string, string, number, RegExp, RegExp][] = [
    ['GET', '/', 200, /text\/html/, /TALVORA/],
    ['GET', '/zxing_reader.wasm', 200, /^application\/wasm/, /asm/],
    ['GET', '/assets/app.js', 200, /javascript/, /console/],
    ['GET', '/sw.js', 200, /javascript/, /addEventListener/],
    ['GET', '/ventas/hoy', 200, /text\/html/, /TALVORA/],
    ['GET', '/api/nada', 404, /json/, /"error":"No encontramos/],
    ['POST', '/ventas', 404, /json/, /"error"/],
    ['GET', '/../../etc/passwd', 200, /text\/html/, /TALVORA/],
    ['GET', '/admin', 200, /text\/html/, /Back office/],
    ['GET', '/admin/tiendas/1/ventas', 200, /text\/html/, /Back office/],
    ['GET', '/admin/assets/index.js', 200, /javascript/, /console\.log\(2\)/],
    ['GET', '/administracion', 200, /text\/html/, /TALVORA/],
    ['GET', '/api/admin/nada', 404, /json/, /"error"/],
    ['GET', '/admin/assets/index-Falta123.js', 404, /json/, /"error":"No encontramos/],
    ['GET', '/assets/falta.js', 404, /json/, /"error":"No encontramos/],
    ['GET', '/admin/tiendas/1/logo.png', 404, /json/, /"error"/],
  ];
  for (const [method, url, status, type, body] of cases) {
    test(`${method} ${url}`, async () => {
      const response = await h.inject({ method: method as 'GET' | 'POST', url });
      assert.equal(response.statusCode, status);
      assert.match(response.headers['content-type'] as string, type);
      assert.match(response.body, body);
    });
  }

  test('the till and the back office may not be framed, run no inline script and send no referrer elsewhere', async () => {
    // Pages, fallback routes and a script are all listed because the headers must be on every kind
    // of answer; the status is not looked at here.
    for (const url of [
      '/',
      '/ventas/hoy',
      '/admin',
      '/admin/tiendas/1/ventas',
      '/admin/assets/index-BjIN_CCr.js',
      '/descargar',
    ]) {
      const { headers } = await h.inject({ method: 'GET', url });
      assert.equal(headers['x-frame-options'], 'DENY', url);
      assert.equal(headers['referrer-policy'], 'same-origin', url);
      // The policy is split into a map from directive to values, so neither the order of
      // directives nor their spacing matters. For example "script-src 'self' 'wasm-unsafe-eval'"
      // becomes the key script-src with two values.
      const policy = new Map(
        String(headers['content-security-policy'])
          .split(';')
          .map((d) => {
            const [name = '', ...values] = d.trim().split(/\s+/);
            return [name, values];
          }),
      );
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
      // Once the WebAssembly permission is set aside, 'self' must be the only source left, so
      // adding 'unsafe-inline' or another host fails the test.
      assert.deepEqual(
        policy.get('script-src')?.filter((v) => v !== "'wasm-unsafe-eval'"),
        ["'self'"],
        url,
      );
      assert.deepEqual(policy.get('worker-src'), ["'self'"], url);
      assert.equal(policy.get('default-src')?.includes("'self'"), true, url);
    }
  });

  test('without an index.html the fallback is a JSON 404, files are still served', async () => {
    // This root has a file but no index page, so an unknown path has nothing to fall back to while
    // an existing file can still be found.
    const bare = mkdtempSync(join(tmpdir(), 'talvora-web-'));
    writeFileSync(join(bare, 'a.wasm'), Buffer.from([0, 97, 115, 109]));
    const other = await startHarness('sqlite', { webRoot: bare });
    try {
      const page = await other.inject({ method: 'GET', url: '/ventas' });
      // Only the shape of the error is fixed here, a string under error, not its wording.
      assert.deepEqual([page.statusCode, typeof page.json().error], [404, 'string']);
      assert.equal(
        (await other.inject({ method: 'GET', url: '/a.wasm' })).headers['content-type'],
        'application/wasm',
      );
    } finally {
      await other.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });

  test('files named by their content are kept a year and sent compressed; the rest is checked each time', async () => {
    // The anchored pattern accepts no-cache alone, with no other directive beside it. Fallback
    // paths such as /ventas/hoy follow the same rule as / because they return the same page: a
    // kept copy would go on naming the scripts of an older build.
    const cases: [string, RegExp, string | undefined][] = [
      ['/assets/index-9da7a5b6fe90425d0003981cb4ac5d21.js', /immutable/, 'br'],
      ['/assets/app.js', /^no-cache$/, 'br'],
      // The service worker: a browser asks for a new build at every start, never from a stale copy.
      ['/sw.js', /^no-cache$/, 'br'],
      ['/', /^no-cache$/, 'br'],
      ['/ventas/hoy', /^no-cache$/, 'br'],
      ['/admin/assets/index-BjIN_CCr.js', /immutable/, 'br'],
      ['/admin/assets/index.js', /^no-cache$/, 'br'],
      ['/admin/tiendas/1/hoy', /^no-cache$/, 'br'],
    ];
    for (const [url, cacheControl, encoding] of cases) {
      const response = await h.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'gzip, br' },
      });
      assert.equal(response.statusCode, 200, url);
      assert.match(String(response.headers['cache-control']), cacheControl, url);
      assert.equal(response.headers['content-encoding'], encoding, url);
    }
  });

  test('API routes still answer beside the web app', async () => {
    // With a web root set, unknown paths fall back to a page; an API route must still reach its
    // own handler.
    assert.equal(
      (await h.inject({ method: 'GET', url: '/api/cashier/store/demo' })).statusCode,
      200,
    );
  });
});
