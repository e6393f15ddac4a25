import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { lineAmount, roundCashTotal, saleTotal } from './pricing.ts';

describe('cash rounding (Ley 20.956)', () => {
  const cases: [number, number][] = [
    [0, 0], [1, 0], [5, 0], [6, 10], [9, 10], [10, 10], [12481, 12480], [12485, 12480], [12486, 12490], [12489, 12490], [99995, 99990], [99996, 100000],
  ];
  for (const [total, rounded] of cases) test(`${total} → ${rounded}`, () => assert.equal(roundCashTotal(total), rounded));
});

describe('sale total', () => {
  test('binary noise does not move a half peso down', () => {
    assert.equal(1590 * 1.15, 1828.4999999999998);
    assert.equal(lineAmount(1590, 1.15), 1828.5);
    assert.equal(saleTotal([lineAmount(1590, 1.15)], 'Débito', false), 1829);
  });

  test('rounds once over the sum and only cash follows the ten when the store asks', () => {
    const amounts = [472.5, 1746.5, 0.1, 0.2];
    assert.equal(saleTotal(amounts, 'Crédito', true), 2219);
    assert.equal(saleTotal(amounts, 'Efectivo', false), 2219);
    assert.equal(saleTotal(amounts, 'Efectivo', true), 2220);
    assert.equal(saleTotal([0.3], 'Efectivo', true), 0);
  });
});
