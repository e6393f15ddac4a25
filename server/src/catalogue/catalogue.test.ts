/*
 * Checks, on each engine the harness lists, that a till ends up with the same catalogue whichever
 * way the product endpoint answers: compressed, as a 304, or as the changes since a revision. The
 * yardstick is a whole answer, taken from the running server or from a newly made CatalogueCache
 * that starts with nothing in memory. Tests of one engine share a harness, a sign-in and a
 * database, so products that one test adds, renames or deactivates are still so in the next. Each
 * test therefore reads its ids and versions anew.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buffer } from 'node:stream/consumers';
import { sql } from 'kysely';
import { insertProducts, updateProduct } from '../repositories/products.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, startHarness, TEST_START } from '../test_support/harness.js';
import { catalogueWire } from './catalogue_answer.js';
import { decompressing } from './slice_compression.js';
import { CatalogueCache } from './store_catalogue.js';

type Product = Record<string, unknown> & { productId: number; name: string };

/**
 * Covers both shapes of answer. A whole catalogue has just products and version; changesSince,
 * removed and count come only with changes, so an undefined changesSince means the answer was
 * whole.
 */
interface Answer {
  products: Product[];
  version: number;
  changesSince?: number;
  removed?: number[];
  count?: number;
}

for (const engine of engines()) {
  describe(`catalogue answers on ${engine}`, () => {
    let h: Harness;
    let ana: string;

    // With no accept-encoding header the body is plain JSON, which json() can parse; a test that
    // asks for an encoding has to decode rawPayload itself.
    const load = async (query = '', headers: Record<string, string> = {}) => {
      const response = await h.inject({
        method: 'GET',
        url: `/api/cashier/products${query}`,
        headers: { ...bearer(ana), ...headers },
      });
      return response;
    };
    const whole = async () => (await load()).json() as Answer;
    // Fails with the missing name as its message, so a wrong seed name shows up here and not as an
    // undefined id later on.
    const byName = (products: Product[], name: string) => {
      const product = products.find((p) => p.name === name);
      assert.ok(product, name);
      return product;
    };

    before(async () => {
      h = await startHarness(engine);
      ana = await h.signIn('demo', 1, '1234');
    });
    after(() => h.close());

    test('the whole catalogue comes in the encoding the client accepts, the same in each', async () => {
      const plain = await load();
      assert.equal(plain.headers['content-encoding'], undefined);
      const expected = plain.json() as Answer;
      assert.ok(expected.products.length >= 40);
      assert.equal(typeof expected.version, 'number');
      // At equal weights the server's own preference decides, so br wins the second case although
      // it is listed last. In the third the weights 0.5 and 1 put gzip first.
      const cases: [string, string, (body: Buffer) => Buffer][] = [
        ['gzip, deflate', 'gzip', gunzipSync],
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
      ];
      for (const [accepted, encoding, decode] of cases) {
        const response = await load('', { 'accept-encoding': accepted });
        assert.equal(response.headers['content-encoding'], encoding, accepted);
        // Without this header a browser cache could hand a body stored in one encoding to a
        // request that accepts another.
        assert.match(String(response.headers.vary), /accept-encoding/);
        assert.deepEqual(
          JSON.parse(decode(response.rawPayload).toString('utf8')),
          expected,
          accepted,
        );
      }
    });

    test('a matching ETag gets 304 until the catalogue changes', async () => {
      const first = await load();
      const etag = first.headers.etag as string;
      assert.match(etag, /^"c\d+-\d+"$/);
      assert.equal((await load('', { 'if-none-match': etag })).statusCode, 304);
      // Selling one unit is enough to move the catalogue's revision, so the tag taken before the
      // sale must stop matching.
      const sale = await h.sell(ana, {
        pago: 'Efectivo',
        items: [{ productId: byName(first.json().products, 'Tomate').productId, qty: 1 }],
      });
      assert.equal(sale.statusCode, 200);
      const after = await load('', { 'if-none-match': etag });
      assert.equal(after.statusCode, 200);
      assert.notEqual(after.headers.etag, etag);
    });

    test("a till holding the newest revision gets 304 without the whole catalogue being built, only for its store's exact tag", async () => {
      const first = await load();
      const held = (first.json() as Answer).version;
      const tomate = byName((first.json() as Answer).products, 'Tomate').productId;
      assert.equal(
        (await h.sell(ana, { pago: 'Efectivo', items: [{ productId: tomate, qty: 1 }] }))
          .statusCode,
        200,
      );
      // The till takes the sale's change as changes, so no whole answer exists at the new revision.
      const delta = (await load(`?since=${held}`)).json() as Answer;
      // Had the server fallen back to a whole answer, changesSince would be undefined and the 304
      // below would no longer show that the build was skipped.
      assert.equal(delta.changesSince, held);
      // Take held 6 and version 7. "c1-7" matches; "c1-6" is stale and "c2-7" is another store's.
      // "c1-07" does parse as 7, but the tag rebuilt from 7 is "c1-7", a different text. The W/
      // prefix shifts the slice to 1-7, which is not a number. The 304 case must stay first, since
      // the 200 answers after it build the whole catalogue.
      const cases: [string, number][] = [
        [`"c1-${delta.version}"`, 304],
        [`"c1-${held}"`, 200],
        [`"c2-${delta.version}"`, 200],
        [`"c1-0${delta.version}"`, 200],
        [`W/"c1-${delta.version}"`, 200],
      ];
      for (const [tag, status] of cases) {
        const response = await load('', { 'if-none-match': tag, 'accept-encoding': 'gzip' });
        assert.equal(response.statusCode, status, tag);
        // Whatever tag was sent, the answer carries the current one, on a 304 as on a 200.
        assert.equal(response.headers.etag, `"c1-${delta.version}"`, tag);
      }

      // Told so by the cache itself, from a fresh start: nothing loaded or built for that till.
      const { db } = h.database;
      const cache = new CatalogueCache(db, catalogueWire);
      assert.deepEqual(await cache.view(1, 'gzip', undefined, delta.version), {
        revision: delta.version,
        unchanged: true,
      });
      assert.ok('whole' in (await cache.view(1, 'gzip', undefined, held)));
      // When a since revision is passed too, it takes precedence: a matching held revision must
      // not turn the answer into unchanged.
      assert.ok(!('unchanged' in (await cache.view(1, 'gzip', held, delta.version))));
    });

    test('the changes since a revision are exactly what a whole reload would differ by, placed as it places them', async () => {
      const before = await whole();
      const { db } = h.database;
      const pick = (name: string) => byName(before.products, name).productId;
      // The changes run in turn, each on top of the earlier ones. Ids are looked up in the
      // snapshot taken before them all, so a rename does not hide a product from a later step.
      const changes: [string, () => Promise<unknown>][] = [
        ['price', () => updateProduct(db, 1, pick('Tomate'), { price: 1990 })],
        [
          'stock by a sale',
          () =>
            h.sell(ana, {
              pago: 'Efectivo',
              items: [{ productId: pick('Cerveza lata 470 cc'), qty: 2 }],
            }),
        ],
        [
          'new',
          () =>
            insertProducts(db, [
              {
                store_id: 1,
                name: 'Aceite de oliva',
                code: 'OLI',
                barcode: '',
                price: 6990,
                unit_type: 'Unidad',
                is_weighable: 0,
                has_stock: 0,
                stock_thousandths: 0,
                min_sale_qty: 1,
                active: 1,
                created_at: TEST_START,
              },
            ]),
        ],
        ['deactivated', () => updateProduct(db, 1, pick('Leche entera 1 L'), { active: 0 })],
        [
          'renamed (moves)',
          () => updateProduct(db, 1, pick('Arroz grado 1 1 kg'), { name: 'Zapallo italiano' }),
        ],
      ];
      for (const [name, change] of changes) {
        // Both whole loads must enclose just this one change, because the delta is compared with
        // the difference between them.
        const held = await whole();
        await change();
        const delta = (await load(`?since=${held.version}`)).json() as Answer;
        const now = await whole();
        assert.equal(delta.changesSince, held.version, name);
        assert.equal(delta.version, now.version, name);
        // The count is the size of the whole catalogue after the change, not the number of
        // products in the delta.
        assert.equal(delta.count, now.products.length, name);
        const heldById = new Map(held.products.map((p) => [p.productId, p]));
        const nowIds = new Set(now.products.map((p) => p.productId));
        // A product new to the catalogue has no held record; stringify then gives undefined, which
        // equals no text, so it counts as differing.
        const differing = now.products.filter(
          (p) => JSON.stringify(heldById.get(p.productId)) !== JSON.stringify(p),
        );
        const gone = held.products.filter((p) => !nowIds.has(p.productId)).map((p) => p.productId);
        // Guards against a change that did nothing, for which the comparisons below would pass on
        // empty lists.
        assert.ok(differing.length + gone.length > 0, name);
        // Whole records have no `after` key, so it is taken off first. The order counts as well:
        // changed products must come in catalogue order.
        assert.deepEqual(
          delta.products.map(({ after: _after, ...record }) => record),
          differing,
          name,
        );
        // `after` is the id of the product just before this one in the new order, or 0 for the
        // first. If the ids now run 7, 3, 9, a change to 3 carries 7 and a change to 7 carries 0.
        for (const product of delta.products) {
          const index = now.products.findIndex((p) => p.productId === product.productId);
          assert.equal(
            product.after,
            now.products[index - 1]?.productId ?? 0,
            `${name}: ${product.name}`,
          );
        }
        // The list may also name ids the held catalogue never had, so those are filtered out
        // before comparing.
        assert.deepEqual(
          delta.removed?.filter((id) => heldById.has(id)),
          gone,
          name,
        );
      }
    });

    // A handful of moves is spliced in one by one; past a few dozen the order is merged in one pass.
    for (const added of [3, 43]) {
      // The count is three renames, two deactivations and the new products, so 8 and 48; the price
      // change moves nothing.
      test(`${added + 5} products moving in one reload leave the catalogue as a fresh load builds it`, async () => {
        // Brings the server's copy up to the state before the edits, so that the next load has to
        // take them all in one go.
        const before = await whole();
        const { db } = h.database;
        // Positions refer to the snapshot and do not shift as edits are made; negative ones count
        // from the end.
        const at = (index: number) => before.products.at(index) as Product;
        const product = (name: string) => ({
          store_id: 1,
          name,
          code: name,
          barcode: '',
          price: 990,
          unit_type: 'Unidad',
          is_weighable: 0,
          has_stock: 0,
          stock_thousandths: 0,
          min_sale_qty: 1,
          active: 1,
          created_at: TEST_START,
        });
        // Renames to both ends and to the next place, new products among them, deactivations and
        // changes in place, all between two reloads.
        await updateProduct(db, 1, at(0).productId, { name: 'Zzz al final' });
        await updateProduct(db, 1, at(-1).productId, { name: 'Aaa al comienzo' });
        await updateProduct(db, 1, at(3).productId, { name: `${at(4).name} 2` });
        await updateProduct(db, 1, at(5).productId, { active: 0 });
        await updateProduct(db, 1, at(6).productId, { price: 1 });
        await updateProduct(db, 1, at(-2).productId, { active: 0 });
        // With 3 the generated list is empty. With 43 it adds 40 products, and k % 20 puts two
        // behind each of the first twenty names. The number in the names keeps the products of the
        // two runs apart.
        await insertProducts(db, [
          product(`Aaa nuevo ${added}`),
          product(`${at(10).name} bis ${added}`),
          product(`Zzz nuevo ${added}`),
          ...Array.from({ length: added - 3 }, (_, k) =>
            product(`${at(k % 20).name} ${added}-${k}`),
          ),
        ]);
        const cached = await whole();
        const fresh = await new CatalogueCache(db, catalogueWire).view(1, 'identity');
        assert.ok('whole' in fresh);
        // Even for identity the cache hands out compressed chunks, so they are decompressed here
        // as the endpoint does when sending.
        const text = (await buffer(decompressing(fresh.whole))).toString('utf8');
        assert.deepEqual(cached, JSON.parse(text));
        // Two products were deactivated, so the catalogue grows by 1 when 3 are added and by 41
        // when 43 are.
        assert.equal(cached.products.length, before.products.length + added - 2);
      });
    }

    test('a revision the store never had, or the current one, is answered whole or with no changes', async () => {
      const now = await whole();
      // Being up to date is still answered as changes, with empty lists, and the count still gives
      // the full size.
      assert.deepEqual((await load(`?since=${now.version}`)).json(), {
        products: [],
        removed: [],
        version: now.version,
        changesSince: now.version,
        count: now.products.length,
      });
      // No changes can be told from a revision still to come, so the plain whole answer is
      // expected, without changesSince. A since that is not a number is refused, not ignored.
      assert.deepEqual((await load(`?since=${now.version + 1000}`)).json(), now);
      assert.equal((await load('?since=abc')).statusCode, 400);
    });

    // A first load reads the store in pages; a run of one name longer than a page crosses page
    // boundaries, where a product could be skipped or read twice.
    test('a catalogue of many pages loads each active product once, in the order of names and ids', async () => {
      const { db } = h.database;
      const product = (name: string, active = 1) => ({
        store_id: 1,
        name,
        code: `${name}-${Math.random()}`,
        barcode: '',
        price: 990,
        unit_type: 'Unidad',
        is_weighable: 0,
        has_stock: 0,
        stock_thousandths: 0,
        min_sale_qty: 1,
        active,
        created_at: TEST_START,
      });
      // Pan, pan and Pán are equal to a collator that ignores case and accents, so only the id
      // orders them. Ñ is a letter of its own in Spanish, while á sorts as a.
      const names = ['Pan', 'pan', 'Pán', 'Ñandú', 'Zapallo', 'álamo'];
      // The first 1200 rows share one name, making the long run. Every 97th row is inactive, 25 of
      // the 2400, so a load that ignored the flag would show.
      await insertProducts(
        db,
        Array.from({ length: 2400 }, (_, i) =>
          product(i < 1200 ? 'Pan' : `${names[i % names.length]} ${i % 50}`, i % 97 === 0 ? 0 : 1),
        ),
      );
      const rows = await db
        .selectFrom('products')
        .select(['id', 'name'])
        .where('store_id', '=', 1)
        .where('active', '=', 1)
        .execute();
      // The expected order is worked out here from unsorted rows, so it does not lean on the
      // sorting under test.
      const collator = new Intl.Collator('es', { sensitivity: 'base' });
      const expected = rows
        .sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id)
        .map((r) => r.id);
      const fresh = await new CatalogueCache(db, catalogueWire).view(1, 'gzip');
      assert.ok('whole' in fresh);
      const loaded = JSON.parse(
        gunzipSync(Buffer.concat(fresh.whole.chunks)).toString('utf8'),
      ) as Answer;
      assert.deepEqual(
        loaded.products.map((p) => p.productId),
        expected,
      );
      const held = await whole();
      assert.deepEqual(loaded, held);

      // More changes than a page between two reloads, still few enough to be answered as
      // changes: the cache takes them in pages.
      const at = (index: number) => (held.products[index] as Product).productId;
      for (let i = 0; i < 300; i++) await updateProduct(db, 1, at(i * 3), { price: 1000 + i });
      for (let i = 0; i < 150; i++)
        await updateProduct(db, 1, at(i * 3 + 1), { name: `Renombrado ${i}` });
      for (let i = 0; i < 50; i++) await updateProduct(db, 1, at(i * 3 + 2), { active: 0 });
      await insertProducts(
        db,
        Array.from({ length: 50 }, (_, i) => product(`Nuevo ${i}`)),
      );
      const delta = (await load(`?since=${held.version}`)).json() as Answer;
      assert.equal(delta.changesSince, held.version);
      const now = await whole();
      const fromScratch = await new CatalogueCache(db, catalogueWire).view(1, 'gzip');
      assert.ok('whole' in fromScratch);
      assert.deepEqual(
        now,
        JSON.parse(gunzipSync(Buffer.concat(fromScratch.whole.chunks)).toString('utf8')),
      );
      const heldById = new Map(held.products.map((p) => [p.productId, JSON.stringify(p)]));
      const differing = now.products.filter((p) => heldById.get(p.productId) !== JSON.stringify(p));
      // That is 300 repriced, 150 renamed and 50 new. The 50 deactivated are absent from the new
      // catalogue and must appear in removed instead.
      assert.equal(differing.length, 500);
      assert.deepEqual(
        delta.products.map(({ after: _after, ...record }) => record),
        differing,
      );
      // Looks up each product's predecessor once for the whole list, with 0 standing before the
      // first.
      const before = new Map(
        now.products.map((p, i) => [p.productId, now.products[i - 1]?.productId ?? 0]),
      );
      for (const p of delta.products) assert.equal(p.after, before.get(p.productId), p.name);
      assert.equal(delta.removed?.length, 50);
      assert.equal(delta.count, now.products.length);

      // More changed products than a page of the change log, by one statement (on PostgreSQL
      // one revision): the cache reads the log on from within a revision.
      for (let chunk = 0; chunk < 2; chunk++)
        await insertProducts(
          db,
          Array.from({ length: 1000 }, (_, i) => product(`Importado ${chunk}-${i}`)),
        );
      // Takes in the imported products first, so the repricing is all that the next load has to
      // catch up with.
      await whole();
      // There is no filter on active, so deactivated products change too and must still stay out
      // of the answer.
      await db
        .updateTable('products')
        .set({ price: sql`price + 1` })
        .where('store_id', '=', 1)
        .execute();
      const repriced = await whole();
      const scratch = await new CatalogueCache(db, catalogueWire).view(1, 'gzip');
      assert.ok('whole' in scratch);
      assert.deepEqual(
        repriced,
        JSON.parse(gunzipSync(Buffer.concat(scratch.whole.chunks)).toString('utf8')),
      );
      // Confirms the update was large enough: 2375 active products from the paged insert and 2000
      // imported already make 4375, as the 50 deactivated and 50 new ones cancel out.
      assert.ok(repriced.products.length > 4096);
    });
  });
}
