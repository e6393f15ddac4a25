/*
 * Tables of inputs and the exact texts the money and quantity formatters must give. Money is
 * rounded to whole pesos and grouped, while a quantity keeps its double's own digits, so 0.1 + 0.2
 * shows its binary drift.
 */
import { counted, formatClp, formatQty, formatQtyUnit } from './format';

describe('formatClp', () => {
  // The sign is put back after the absolute value is rounded: -2.5 becomes 3 and then "-$3", while
  // -0.4 becomes 0 and loses its sign.
  test.each([
    [0, '$0'],
    [999, '$999'],
    [1000, '$1.000'],
    [1234.4, '$1.234'],
    [1234.5, '$1.235'],
    [1500.0, '$1.500'],
    [100000, '$100.000'],
    [1000000, '$1.000.000'],
    [-1234567, '-$1.234.567'],
    [-0.4, '$0'],
    [-0.5, '-$1'],
    [-0, '$0'],
    [2.5, '$3'],
    [-2.5, '-$3'],
    [0.49999999999999994, '$0'],
    [Number.MAX_SAFE_INTEGER, '$9.007.199.254.740.991'],
    [-Number.MAX_SAFE_INTEGER, '-$9.007.199.254.740.991'],
    [2 ** 60, '$1.152.921.504.606.846.976'],
    [1e21, '$1.000.000.000.000.000.000.000'],
    [Number.NaN, '$—'],
    [Number.POSITIVE_INFINITY, '$—'],
  ])('%p → %s', (amount, text) => {
    expect(formatClp(amount)).toBe(text);
  });
});

describe('formatQty', () => {
  test.each([
    [1.0, '1'],
    [0.5, '0.5'],
    [10.0, '10'],
    [0.05, '0.05'],
    [1.05, '1.05'],
    [-2.0, '-2'],
    [12.75, '12.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123456789, '123456789'],
    [Number.NaN, '—'],
  ])('%p → %s', (quantity, text) => {
    expect(formatQty(quantity)).toBe(text);
  });
});

describe('formatQtyUnit', () => {
  // Only exactly 1 takes the singular, so 0, 0.5 and -2 are plural. "toString" would hit an
  // inherited member if the words sat in a plain object.
  test.each([
    [1, 'Unidad', '1 unidad'],
    [18, 'Unidad', '18 unidades'],
    [0, 'Unidad', '0 unidades'],
    [-2, 'Unidad', '-2 unidades'],
    [1, 'Litro', '1 litro'],
    [0.5, 'Litro', '0.5 litros'],
    [2.5, 'Kg', '2.5 Kg'],
    [3, 'Bandeja', '3 Bandeja'],
    [3, 'toString', '3 toString'],
    [3, '', '3'],
  ])('%p %p reads %p', (quantity, unit, text) => {
    expect(formatQtyUnit(quantity, unit)).toBe(text);
  });
});

test.each([
  [1, '1 producto'],
  [3, '3 productos'],
])('counted(%p) reads %p', (count, text) => {
  expect(counted(count, 'producto', 'productos')).toBe(text);
});
