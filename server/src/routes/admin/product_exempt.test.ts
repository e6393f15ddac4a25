// A product is afecto unless the owner marks it "exento de IVA": the flag is kept on edits that
// leave it out, answered to the owner always and to the till only when set.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../../test_support/harness.js';
import { bearer, engines, startHarness } from '../../test_support/harness.js';
import type { OwnerClient } from '../../test_support/owner.js';
import { signInOwner } from '../../test_support/owner.js';

/**
 * Carries no exempt field on purpose: sent as it is, it tests the default on creation and the kept
 * flag on an edit, and the other cases add the field themselves.
 */
const PRODUCT = {
  name: 'Palta Hass granel',
  code: 'EX1',
  barcode: '',
  price: 3990,
  unitType: 'Kg',
  isWeighable: true,
  minSaleQty: 0.1,
  hasStock: false,
};

for (const engine of engines()) {
  describe(`the exempt flag of products on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let base: string;
    let ana: string;

    // The product as the till receives it, read afresh on each call so that it reflects the last
    // edit.
    const tillRecord = async (productId: number) =>
      (
        (
          await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(ana) })
        ).json().products as { productId: number; exempt?: boolean }[]
      ).find((p) => p.productId === productId);

    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      base = `/api/admin/stores/${owner.storeIds.demo}`;
      ana = await h.signIn('demo', 1, '1234');
    });
    after(() => h.close());

    test('afecto by default; set, kept by an edit without it, cleared by one with false', async () => {
      const plain = (
        await owner.send('POST', `${base}/products`, { ...PRODUCT, code: 'EX0' })
      ).json().product;
      assert.equal(plain.exempt, false);
      // JSON cannot carry undefined, so this expects the till's record to lack the field, where
      // the owner's answer above says false.
      assert.equal((await tillRecord(plain.productId))?.exempt, undefined);

      const created = await owner.send('POST', `${base}/products`, { ...PRODUCT, exempt: true });
      assert.equal(created.statusCode, 200, created.body);
      const { productId } = created.json().product;
      assert.equal(created.json().product.exempt, true);
      assert.equal((await tillRecord(productId))?.exempt, true);

      // The price goes from 3990 to 4190 in the same request, which proves that the edit was
      // applied and the flag was kept, not that the whole request was ignored.
      const edited = await owner.send('PUT', `${base}/products/${productId}`, {
        ...PRODUCT,
        price: 4190,
      });
      assert.deepEqual([edited.json().product.price, edited.json().product.exempt], [4190, true]);
      const cleared = await owner.send('PUT', `${base}/products/${productId}`, {
        ...PRODUCT,
        exempt: false,
      });
      assert.equal(cleared.json().product.exempt, false);
      assert.equal((await tillRecord(productId))?.exempt, undefined);
      // Reads the column itself: clearing the flag must store the number 0, not null, on every
      // engine tested.
      const row = await h.database.db
        .selectFrom('products')
        .select('exempt')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow();
      assert.equal(row.exempt, 0);
    });
  });
}
