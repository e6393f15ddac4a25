/*
 * Exercises the app release endpoints through injected requests: the version answer, the download
 * page and the package files. Each setup writes a file into the releases directory and inserts a
 * matching row, because the announcement and the download are checked together. The first group
 * runs on each engine and shares one harness, so its tests depend on their order. The two later
 * groups start their own sqlite harness and close it in a finally block, even when an assertion
 * fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { insertRelease } from '../repositories/releases.js';
import type { Harness } from '../test_support/harness.js';
import { engines, startHarness } from '../test_support/harness.js';
import { releasesDir } from '../settings.js';

for (const engine of engines()) {
  describe(`app releases on ${engine}`, () => {
    let h: Harness;
    before(async () => {
      // The origin ends in a slash on purpose for the check further down: the announced address
      // must have a single slash before "api".
      h = await startHarness(engine, { publicOrigin: 'https://cajeros.example.cl/' });
    });
    after(() => h.close());

    const version = () => h.inject({ method: 'GET', url: '/api/apps/version?app=cajeros' });

    // This has to stay first in the group, because the next test inserts releases into the same
    // database. An app without releases still answers 200, with build 0 and empty texts, not an
    // error.
    test('with no release the answer offers nothing', async () => {
      const response = await version();
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { version: '', build: 0, url: '', notes: '', size: 0 });
      const page = await h.inject({ method: 'GET', url: '/descargar' });
      assert.match(page.headers['content-type'] as string, /text\/html/);
      assert.match(page.body, /Todavía no hay una versión publicada/);
    });

    test('the newest build is announced with an absolute address, and its file has a length', async () => {
      mkdirSync(releasesDir(h.dataDir), { recursive: true });
      // Build 3 gets all 3000 bytes and build 2 the first 2000, so the sizes alone tell which
      // package was announced and served.
      const bytes = Buffer.alloc(3000, 7);
      // Build 3 is inserted before build 2, so an answer that took the last inserted row would
      // announce 1.0.2 and fail.
      for (const build of [3, 2]) {
        writeFileSync(
          join(releasesDir(h.dataDir), `cajeros-${build}.apk`),
          bytes.subarray(0, 1000 * build),
        );
        await insertRelease(
          h.database.db,
          {
            app: 'cajeros',
            versionName: `1.0.${build}`,
            build,
            fileName: `cajeros-${build}.apk`,
            size: 1000 * build,
            notes: build === 3 ? 'Arreglos <rápidos>' : '',
          },
          h.clock.now(),
        );
      }
      // The JSON carries the notes exactly as stored, angle brackets included; the page further
      // down must show the same notes escaped.
      assert.deepEqual((await version()).json(), {
        version: '1.0.3',
        build: 3,
        url: 'https://cajeros.example.cl/api/apps/files/cajeros-3.apk',
        notes: 'Arreglos <rápidos>',
        size: 3000,
      });
      const file = await h.inject({ method: 'GET', url: '/api/apps/files/cajeros-3.apk' });
      assert.equal(file.statusCode, 200);
      assert.equal(file.headers['content-length'], '3000');
      assert.equal(file.headers['content-type'], 'application/vnd.android.package-archive');
      assert.equal(file.rawPayload.length, 3000);

      const page = await h.inject({ method: 'GET', url: '/descargar' });
      assert.match(
        page.body,
        /href="https:\/\/cajeros.example.cl\/api\/apps\/files\/cajeros-3.apk"/,
      );
      // The notes go into HTML here, so their brackets must come out as character references and
      // not as a tag.
      assert.match(page.body, /Arreglos &#60;rápidos&#62;/);
    });

    test('unknown packages, other apps and a missing app parameter', async () => {
      // The encoded slash in the first name decodes to a path that climbs out of the releases
      // directory, and the last name holds a NUL character. Both must get the same 404 and message
      // as a package that does not exist.
      for (const url of [
        '/api/apps/files/..%2Fpin_pepper',
        '/api/apps/files/otra-1.apk',
        '/api/apps/files/a%00-1.apk',
      ]) {
        const response = await h.inject({ method: 'GET', url });
        assert.equal(response.statusCode, 404);
        assert.match(response.json().error, /no está disponible/);
      }
      // Releases of "cajeros" exist by now, so build 0 shows that the lookup is limited to the app
      // asked for.
      assert.equal(
        (await h.inject({ method: 'GET', url: '/api/apps/version?app=otra' })).json().build,
        0,
      );
      // An unknown app is a normal answer, but leaving the parameter out is a 400 that names it.
      const missing = await h.inject({ method: 'GET', url: '/api/apps/version' });
      assert.equal(missing.statusCode, 400);
      assert.match(missing.json().error, /parámetro "app"/);
    });
  });
}

describe('version address without PUBLIC_ORIGIN', () => {
  test("is built from the request's own host", async () => {
    // No publicOrigin is given, so the address has to come from the Host header, port included,
    // with http as its scheme.
    const h = await startHarness('sqlite');
    try {
      mkdirSync(releasesDir(h.dataDir), { recursive: true });
      writeFileSync(join(releasesDir(h.dataDir), 'cajeros-1.apk'), 'x');
      await insertRelease(
        h.database.db,
        {
          app: 'cajeros',
          versionName: '1.0.0',
          build: 1,
          fileName: 'cajeros-1.apk',
          size: 1,
          notes: '',
        },
        0,
      );
      const response = await h.inject({
        method: 'GET',
        url: '/api/apps/version?app=cajeros',
        headers: { host: '192.168.1.20:8080' },
      });
      assert.equal(response.json().url, 'http://192.168.1.20:8080/api/apps/files/cajeros-1.apk');
    } finally {
      await h.close();
    }
  });
});

describe('package download by ranges', () => {
  test('a Range request gets 206 with its bytes; bad or unknown ranges get 416 or the whole file', async () => {
    const h = await startHarness('sqlite');
    try {
      mkdirSync(releasesDir(h.dataDir), { recursive: true });
      // The bytes repeat every 251 positions, so a slice taken from a slightly wrong offset
      // differs: position 500 holds 249 and position 990 holds 237. A constant fill would hide
      // such a mistake.
      const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
      writeFileSync(join(releasesDir(h.dataDir), 'cajeros-1.apk'), bytes);
      await insertRelease(
        h.database.db,
        {
          app: 'cajeros',
          versionName: '1.0.0',
          build: 1,
          fileName: 'cajeros-1.apk',
          size: 1000,
          notes: '',
        },
        0,
      );
      // Without an argument no Range header is sent at all, which is the plain download.
      const get = (range?: string) =>
        h.inject({
          method: 'GET',
          url: '/api/apps/files/cajeros-1.apk',
          headers: range === undefined ? {} : { range },
        });

      const whole = await get();
      assert.equal(whole.statusCode, 200);
      assert.equal(whole.headers['accept-ranges'], 'bytes');
      assert.deepEqual(whole.rawPayload, bytes);

      // Each case gives the header and the first and last byte expected, both inclusive. An end
      // past the file is cut to 999, and "-10" means the last ten bytes, so those two cases return
      // the same 990 to 999.
      const cases: [string, number, number][] = [
        ['bytes=500-', 500, 999],
        ['bytes=0-0', 0, 0],
        ['bytes=990-5000', 990, 999],
        ['bytes=-10', 990, 999],
      ];
      for (const [range, start, end] of cases) {
        const part = await get(range);
        assert.equal(part.statusCode, 206, range);
        assert.equal(part.headers['content-range'], `bytes ${start}-${end}/1000`, range);
        assert.equal(part.headers['content-length'], String(end - start + 1), range);
        // The end of subarray is exclusive while the range's end is inclusive, hence the added 1;
        // "0-0" is one byte, not none.
        assert.deepEqual(part.rawPayload, bytes.subarray(start, end + 1), range);
      }

      // The last position is 999, so a range starting at 1000 has nothing to send. The 416 states
      // the full size after an asterisk, which lets a client correct its request.
      const beyond = await get('bytes=1000-');
      assert.equal(beyond.statusCode, 416);
      assert.equal(beyond.headers['content-range'], 'bytes */1000');
      assert.match(beyond.json().error, /tramo/);

      // Several ranges at once, another unit, an end before its start and a range with no numbers
      // are all ignored, not refused: the client gets a 200 with the full 1000 bytes.
      for (const ignored of ['bytes=0-1,5-6', 'items=0-5', 'bytes=9-3', 'bytes=-']) {
        const answer = await get(ignored);
        assert.equal(answer.statusCode, 200, ignored);
        assert.equal(answer.rawPayload.length, 1000, ignored);
      }
    } finally {
      await h.close();
    }
  });
});
