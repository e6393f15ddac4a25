/*
 * Checks the seeded demo data from two sides: the catalogue as a signed-in cashier receives it
 * over HTTP, and the shops and their owner as database rows. One harness and one product list are
 * set up before the tests and shared by them. The last test deletes and reseeds the owner in that
 * shared database, so a test added after it would find the reseeded owner, not the first one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isValidEan13 } from '@talvora/domain/ean';
import { seedDemoIfEmpty } from './demo.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, startHarness } from '../test_support/harness.js';

interface Product {
  name: string;
  code: string;
  barcode: string;
  price: number;
  unitType: string;
  isWeighable: boolean;
  hasStock: boolean;
  stockQuantity?: number;
  minSaleQty: number;
}

describe('demo shop', () => {
  let h: Harness;
  let products: Product[];
  before(async () => {
    h = await startHarness('sqlite');
    const token = await h.signIn('demo', 1, '1234');
    products = (
      await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(token) })
    ).json().products;
  });
  after(() => h.close());

  test('covers every kind of product the app handles', () => {
    assert.ok(products.length >= 40 && products.length <= 45);
    const some = (what: string, check: (p: Product) => boolean) =>
      assert.ok(products.some(check), what);
    some(
      'a unit item with barcode and code',
      (p) => p.unitType === 'Unidad' && p.barcode !== '' && p.code !== '',
    );
    some('a weighed Kg item', (p) => p.unitType === 'Kg' && p.isWeighable);
    some('a unit other than Unidad, not weighed', (p) => p.unitType === 'Litro' && !p.isWeighable);
    some('a minimum sale of 0.25', (p) => p.minSaleQty === 0.25);
    // Zero must still arrive as tracked stock: a seed that took 0 for "no stock given" would fail
    // here.
    some('tracked stock of zero', (p) => p.hasStock && p.stockQuantity === 0);
    some('negative tracked stock', (p) => p.hasStock && (p.stockQuantity as number) < 0);
    some('untracked stock', (p) => !p.hasStock);
    some('no barcode', (p) => p.barcode === '');
    for (const p of products.filter((p) => p.barcode !== ''))
      assert.ok(isValidEan13(p.barcode), p.barcode);
    // Equal counts mean no code occurs twice. Products without a code are left out of both sides,
    // since several may share the empty one.
    assert.equal(
      new Set(products.map((p) => p.code).filter((c) => c !== '')).size,
      products.filter((p) => p.code !== '').length,
    );
  });

  test('the shop rounds cash; an empty database gets it once, a used one never', async () => {
    const stores = await h.database.db
      .selectFrom('stores')
      .select(['slug', 'name', 'cash_rounding'])
      .orderBy('id')
      .execute();
    assert.deepEqual(stores, [
      { slug: 'demo', name: 'Almacén Demo', cash_rounding: 1 },
      { slug: 'aromos', name: 'Minimarket Los Aromos', cash_rounding: 0 },
    ]);
    // With stores present the call only looks at the owner, finds one and answers false.
    assert.equal(await seedDemoIfEmpty(h.database.db, h.pepper, 0), false);
    assert.equal((await h.database.db.selectFrom('stores').select('id').execute()).length, 2);
  });

  test('the demo owner holds both shops; a database seeded before owners existed gets it once', async () => {
    const held = async () =>
      (
        await h.database.db
          .selectFrom('owner_stores')
          .innerJoin('owners', 'owners.id', 'owner_stores.owner_id')
          .select('owners.email')
          .execute()
      ).map((r) => r.email);
    // The join gives a row per store held, so one owner with two shops shows up as the same email
    // twice.
    assert.deepEqual(await held(), ['dueno@demo.cl', 'dueno@demo.cl']);
    // The grants go first because they refer to owners by id.
    await h.database.db.deleteFrom('owner_stores').execute();
    await h.database.db.deleteFrom('owners').execute();
    await seedDemoIfEmpty(h.database.db, h.pepper, 0);
    assert.deepEqual(await held(), ['dueno@demo.cl', 'dueno@demo.cl']);
    // This call finds an owner and returns early, so the count stays at one.
    await seedDemoIfEmpty(h.database.db, h.pepper, 0);
    assert.equal((await h.database.db.selectFrom('owners').select('id').execute()).length, 1);
  });
});
