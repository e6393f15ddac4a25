/*
 * Checks the rules of the product form without rendering it: a good draft becomes the exact input
 * to send, a draft with one bad field is refused for that field alone, and number texts are read
 * in the Chilean way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDraft, EMPTY_DRAFT, readDecimal } from './product_draft.ts';

test('the product form saves only what the server accepts', () => {
  const good = {
    ...EMPTY_DRAFT,
    name: ' Galletón ',
    barcode: '7800001000022',
    price: '1.290',
    minSaleQty: '0,25',
    hasStock: true,
    stockQuantity: '12',
  };
  assert.deepEqual(checkDraft(good).input, {
    name: 'Galletón',
    code: '',
    barcode: '7800001000022',
    price: 1290,
    unitType: 'Unidad',
    isWeighable: false,
    minSaleQty: 0.25,
    hasStock: true,
    stockQuantity: 12,
  });
  // Each change spoils one field of the good draft. The barcode case alters just the last digit,
  // so it fails on the check digit.
  const cases: [Partial<typeof good>, string][] = [
    [{ name: '  ' }, 'name'],
    [{ barcode: '7800001000023' }, 'barcode'],
    [{ price: 'gratis' }, 'price'],
    [{ minSaleQty: '0' }, 'minSaleQty'],
    [{ stockQuantity: '' }, 'stockQuantity'],
  ];
  for (const [change, field] of cases) {
    const { errors, input } = checkDraft({ ...good, ...change });
    assert.deepEqual([Object.keys(errors), input], [[field], null], field);
  }
  assert.deepEqual(['1.234,5', '1234.5', '12.990', '0.25', '1,2,3'].map(readDecimal), [
    1234.5,
    1234.5,
    12990,
    0.25,
    null,
  ]);
});
