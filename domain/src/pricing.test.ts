/*
 * Follows a sale's money from line amounts to the amount charged. Cash rounding is tested alone
 * first, then the total, then both figures together. The order of steps is what these cases
 * protect: clean each product, sum, round once to whole pesos, and only then round cash to the
 * ten.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PaymentMethod } from './pricing.ts';
import { lineAmount, roundCashTotal, saleFigures, saleTotal } from './pricing.ts';

describe('cash rounding (Ley 20.956)', () => {
  // The boundary lies between 5 and 6, and 99996 shows the carry into a new digit.
  const cases: [number, number][] = [
    [0, 0],
    [1, 0],
    [5, 0],
    [6, 10],
    [9, 10],
    [10, 10],
    [12481, 12480],
    [12485, 12480],
    [12486, 12490],
    [12489, 12490],
    [99995, 99990],
    [99996, 100000],
  ];
  for (const [total, rounded] of cases)
    test(`${total} → ${rounded}`, () => assert.equal(roundCashTotal(total), rounded));
});

describe('sale total', () => {
  test('binary noise does not move a half peso down', () => {
    // Shows that the raw product falls just below the half; without the fifteen-digit cleanup it
    // would round to 1828.
    assert.equal(1590 * 1.15, 1828.4999999999998);
    assert.equal(lineAmount(1590, 1.15), 1828.5);
    assert.equal(saleTotal([lineAmount(1590, 1.15)], 'Débito', false), 1829);
  });

  test('rounds once over the sum and only cash follows the ten when the store asks', () => {
    // These sum to 2219.3, hence 2219; rounding each amount first would give 473 + 1747 = 2220.
    const amounts = [472.5, 1746.5, 0.1, 0.2];
    assert.equal(saleTotal(amounts, 'Crédito', true), 2219);
    assert.equal(saleTotal(amounts, 'Efectivo', false), 2219);
    assert.equal(saleTotal(amounts, 'Efectivo', true), 2220);
    assert.equal(saleTotal([0.3], 'Efectivo', true), 0);
  });
});

describe('sale figures of priced lines (what a sale kept on the till shows)', () => {
  // [case, lines, method, the store rounds cash, lines' total, amount charged]
  const cases: [
    string,
    { price: number; qty: number }[],
    PaymentMethod,
    boolean,
    number,
    number,
  ][] = [
    ['one line', [{ price: 1150, qty: 2 }], 'Débito', true, 2300, 2300],
    ['a weighed half peso rounds up', [{ price: 4990, qty: 0.35 }], 'Débito', false, 1747, 1747],
    [
      'lines summed before rounding',
      [
        { price: 1890, qty: 0.333 },
        { price: 990, qty: 1 },
      ],
      'Crédito',
      true,
      1619,
      1619,
    ],
    ['cash ending in 5 goes down', [{ price: 1095, qty: 1 }], 'Efectivo', true, 1095, 1090],
    ['cash ending in 6 goes up', [{ price: 1096, qty: 1 }], 'Efectivo', true, 1096, 1100],
    ['cash without the store rounding', [{ price: 1096, qty: 1 }], 'Efectivo', false, 1096, 1096],
    ['rounding applies only to cash', [{ price: 1096, qty: 1 }], 'Transferencia', true, 1096, 1096],
    [
      'weighed cash sale',
      [
        { price: 2290, qty: 0.75 },
        { price: 450, qty: 3 },
      ],
      'Efectivo',
      true,
      3068,
      3070,
    ],
  ];
  for (const [name, lines, method, rounds, linesTotal, total] of cases) {
    test(name, () => {
      // Takes the route from priced lines: 2290 × 0.75 + 450 × 3 is 3067.5, so the lines total
      // 3068 and cash pays 3070.
      const amounts = lines.map((line) => lineAmount(line.price, line.qty));
      assert.deepEqual(saleFigures(amounts, method, rounds), { linesTotal, total });
    });
  }
});
