/*
 * Feeds checkDraft one draft that passes and then copies of it with a field or two changed, so a
 * refusal can be tied to the change that caused it. A pass must give an input with numbers and
 * trimmed text, and a refusal must give a null input and one error key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDraft, EMPTY_DRAFT } from './product_draft.ts';

test('the product form saves only what the server accepts', () => {
  const good = {
    ...EMPTY_DRAFT,
    name: ' Galletón ',
    barcode: '7800001000022',
    price: '1.290',
    unitType: 'Kg',
    isWeighable: true,
    minSaleQty: '0,25',
    hasStock: true,
    stockQuantity: '12',
  };
  // The whole input is compared, so an extra or lost key fails too.
  assert.deepEqual(checkDraft(good).input, {
    name: 'Galletón',
    code: '',
    barcode: '7800001000022',
    price: 1290,
    unitType: 'Kg',
    isWeighable: true,
    minSaleQty: 0.25,
    hasStock: true,
    stockQuantity: 12,
    exempt: false,
  });
  // "exento de IVA" travels as ticked; a new product starts afecto.
  assert.equal(checkDraft({ ...good, exempt: true }).input?.exempt, true);
  assert.equal(EMPTY_DRAFT.exempt, false);
  // The unitType row keeps isWeighable true: that rule's refusal is shown under unitType.
  const cases: [Partial<typeof good>, string][] = [
    [{ name: '  ' }, 'name'],
    [{ barcode: '7800001000023' }, 'barcode'],
    [{ price: 'gratis' }, 'price'],
    [{ price: '99,5' }, 'price'],
    [{ price: '1.99' }, 'price'],
    [{ minSaleQty: '0' }, 'minSaleQty'],
    [{ minSaleQty: '0,0001' }, 'minSaleQty'],
    [{ stockQuantity: '' }, 'stockQuantity'],
    [{ unitType: 'Unidad', minSaleQty: '1' }, 'unitType'],
    [{ unitType: 'Unidad', isWeighable: false, minSaleQty: '0,5' }, 'minSaleQty'],
  ];
  for (const [change, field] of cases) {
    const { errors, input } = checkDraft({ ...good, ...change });
    // Comparing the full key list also catches a second, unexpected error.
    assert.deepEqual([Object.keys(errors), input], [[field], null], field);
  }
  const typed: [string, number][] = [
    ['$1.990', 1990],
    ['1.990.000', 1990000],
    ['1990', 1990],
  ];
  for (const [price, value] of typed)
    assert.equal(checkDraft({ ...good, price }).input?.price, value, price);
});
