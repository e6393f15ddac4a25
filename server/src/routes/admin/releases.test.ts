/*
 * Runs the release routes over HTTP on each engine, from an upload to the version and file the
 * tills receive. One server is shared by the tests of an engine, and they depend on their order:
 * the first publishes build 20, the second races two uploads of build 40, and the last checks that
 * its refused uploads left 40 in place. Two owners of the same store are used, one who may publish
 * and one who may not.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { hashPin } from '../../domain/pin.js';
import { createOwner, grantStore } from '../../repositories/owners.js';
import { releasesDir } from '../../settings.js';
import type { Harness } from '../../test_support/harness.js';
import { engines, FAST_SCRYPT, startHarness } from '../../test_support/harness.js';
import type { OwnerClient } from '../../test_support/owner.js';
import { signInOwner } from '../../test_support/owner.js';

/**
 * Four ZIP signature bytes and 4096 bytes of filler, 4100 in all: enough for the upload route,
 * which looks only at the first four.
 */
const APK = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(4096, 7)]);

for (const engine of engines()) {
  describe(`releases from the back office on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let plain: OwnerClient;
    let base: string;

    // Sends an upload as the given owner. The origin header is set by hand because a request from
    // another origin is refused, and the body and content type can be replaced to try bad files.
    const upload = (
      client: OwnerClient,
      query: string,
      body: Buffer = APK,
      type = 'application/vnd.android.package-archive',
    ) =>
      h.inject({
        method: 'POST',
        url: `/api/admin/stores/${client.storeIds.demo}/releases?${query}`,
        headers: { cookie: client.cookie, origin: 'http://localhost:80', 'content-type': type },
        payload: body,
      });

    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      base = `/api/admin/stores/${owner.storeIds.demo}`;
      const id = await createOwner(
        h.database.db,
        {
          email: 'socio@demo.cl',
          name: 'Socio',
          passwordHash: await hashPin('socio-de-la-tienda', h.pepper, FAST_SCRYPT),
        },
        0,
      );
      // The second owner gets the same store, so the 403 expected later is about the right to
      // publish and not about access to the store.
      await grantStore(h.database.db, id, owner.storeIds.demo as number);
      plain = await signInOwner(h, 'socio@demo.cl', 'socio-de-la-tienda');
    });
    after(() => h.close());

    test('an uploaded APK is announced to the tills and served whole; the build must grow', async () => {
      const published = await upload(owner, 'versionName=2.0.0&build=20&notes=Nueva');
      assert.equal(published.statusCode, 200, published.body);
      const version = (
        await h.inject({ method: 'GET', url: '/api/apps/version?app=cajeros' })
      ).json();
      assert.deepEqual(
        [version.version, version.build, version.size, version.notes],
        ['2.0.0', 20, APK.length, 'Nueva'],
      );
      // The announced url is absolute, and inject needs only its path. Comparing the raw bytes
      // shows that the file was not altered on its way through disk.
      assert.equal(
        (await h.inject({ method: 'GET', url: new URL(version.url).pathname })).rawPayload.equals(
          APK,
        ),
        true,
      );
      // The version name is higher here but the build is equal, so this shows that the build
      // number alone decides.
      const again = await upload(owner, 'versionName=2.0.1&build=20');
      assert.deepEqual(
        [again.statusCode, again.json().error],
        [409, 'El build 20 no es mayor que el último publicado (20); sube versionCode.'],
      );
      const listed = (await owner.send('GET', `${base}/releases`)).json();
      assert.deepEqual(
        [listed.canPublish, listed.releases.map((r: { build: number }) => r.build)],
        [true, [20]],
      );
      // The newest entry is expected first in the audit list.
      assert.equal((await owner.send('GET', `${base}/audit`)).json().entries[0].entity, 'release');
    });

    test('two publishes of one build at once: one is published and served, the other is a 409 that removes only its own copy', async () => {
      // Both uploads start before either is awaited. Which one wins is not fixed, so the statuses
      // are sorted before they are compared.
      const answers = await Promise.all([
        upload(owner, 'versionName=4.0.0&build=40'),
        upload(owner, 'versionName=4.0.0&build=40'),
      ]);
      assert.deepEqual(
        answers.map((a) => a.statusCode).sort(),
        [200, 409],
        answers.map((a) => a.body).join(' '),
      );
      // The text differs from the one for a build that is not above the last published, which
      // keeps the two kinds of refusal apart.
      assert.equal(
        answers.find((a) => a.statusCode === 409)?.json().error,
        'El build 40 ya se publicó; sube versionCode.',
      );
      const version = (
        await h.inject({ method: 'GET', url: '/api/apps/version?app=cajeros' })
      ).json();
      assert.equal(version.build, 40);
      const served = await h.inject({ method: 'GET', url: new URL(version.url).pathname });
      assert.deepEqual([served.statusCode, served.rawPayload.equals(APK)], [200, true]);
      // cajeros-20.apk comes from the previous test. An exact listing also fails if a temporary
      // upload file remains in the folder.
      assert.deepEqual(
        readdirSync(releasesDir(h.dataDir)),
        ['cajeros-20.apk', 'cajeros-40.apk'],
        'no copy left behind',
      );
    });

    test('a file that is no APK, an owner not allowed to publish, and another origin are refused', async () => {
      // The text is sent under the APK content type, so it gets past the header check and is
      // refused for its first bytes, with a 400 and not a 415.
      assert.equal(
        (await upload(owner, 'versionName=3.0.0&build=30', Buffer.from('hola, no soy un apk')))
          .statusCode,
        400,
      );
      assert.equal((await upload(plain, 'versionName=3.0.0&build=30')).statusCode, 403);
      assert.equal((await upload(owner, 'versionName=3.0.0')).statusCode, 400);
      // The cookie belongs to the owner who may publish, so the origin is the only reason left for
      // the 403.
      const foreign = await h.inject({
        method: 'POST',
        url: `${base}/releases?versionName=3.0.0&build=30`,
        headers: {
          cookie: owner.cookie,
          origin: 'https://otra.example',
          'content-type': 'application/vnd.android.package-archive',
        },
        payload: APK,
      });
      assert.equal(foreign.statusCode, 403);
      assert.equal(
        (await h.inject({ method: 'GET', url: '/api/apps/version?app=cajeros' })).json().build,
        40,
        'nothing else was published',
      );
    });
  });
}
