/*
 * Exercises checkProduct from one valid draft: first that it passes and comes back normalised,
 * then that each single change is refused under the expected field.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ProductDraft, ProductField } from './product_rules.ts';
import { checkProduct } from './product_rules.ts';

/**
 * The spaces around name and code make trimming visible, and every refusal case below starts from
 * this draft, so it must break no rule itself.
 */
const good: ProductDraft = {
  name: ' Queso ',
  code: ' Q1 ',
  barcode: '7800001000022',
  price: 11990,
  unitType: 'Kg',
  isWeighable: true,
  minSaleQty: 0.25,
  hasStock: true,
  stockQuantity: 3.5,
};

test('a product that can be sold passes, its texts trimmed; one left without stock tracking holds no stock', () => {
  assert.deepEqual(checkProduct(good), {
    ok: true,
    product: { ...good, name: 'Queso', code: 'Q1' },
  });
  const untracked = checkProduct({ ...good, hasStock: false });
  // A refused product would yield false here, which does not equal 0.
  assert.equal(untracked.ok && untracked.product.stockQuantity, 0);
});

test('each rule refuses its field', () => {
  // At price 100, a minimum of 0.001 costs 0.1 pesos, which rounds to 0 and is refused.
  const cases: [Partial<ProductDraft>, ProductField][] = [
    [{ name: '  ' }, 'name'],
    [{ code: 'x'.repeat(65) }, 'code'],
    [{ barcode: '7800001000023' }, 'barcode'],
    [{ barcode: '78000010000AB' }, 'barcode'],
    [{ price: 99.5 }, 'price'],
    [{ price: -1 }, 'price'],
    [{ unitType: '<b>Caja</b>' }, 'unitType'],
    [{ unitType: 'Unidad', minSaleQty: 1 }, 'isWeighable'],
    [{ unitType: 'Unidad', isWeighable: false, minSaleQty: 0.5 }, 'minSaleQty'],
    [{ minSaleQty: 0 }, 'minSaleQty'],
    [{ minSaleQty: 0.0005 }, 'minSaleQty'],
    [{ price: 100, minSaleQty: 0.001 }, 'minSaleQty'],
    [{ stockQuantity: 1.2345 }, 'stockQuantity'],
  ];
  for (const [change, field] of cases) {
    const checked = checkProduct({ ...good, ...change });
    // Comparing the whole list also catches a second, unexpected problem.
    assert.deepEqual(
      checked.ok ? [] : checked.problems.map((p) => p.field),
      [field],
      JSON.stringify(change),
    );
  }
});
