/*
 * Checks the cart's arithmetic and text reading through direct calls, with no screen rendered.
 * Carts go in as plain maps and come back from the operations as maps, so the tests compare
 * contents, line order and, where nothing should change, object identity. Quantity text is checked
 * both as a bare value and as the kind the dialog tells apart. The last test carries a cart
 * through cartItems, saleRequest and encodeJsonBody and compares the exact JSON text.
 */
import { encodeJsonBody } from '../../core/json_body';
import {
  EMPTY_CART,
  MAX_QUANTITY,
  addQuantity,
  asksQuantity,
  cartTotal,
  deleteLine,
  minusLine,
  plusLine,
  readQuantity,
  cartItems,
  readQuantityEntry,
} from './cart';
import { saleRequest } from '../../kept_sales/kept_sale';
import type { Cart } from './cart';

/**
 * Lines stand in the order the pairs are written, and the map is built without addQuantity, so its
 * check on q does not apply here.
 */
const cartOf = (...entries: [number, number][]): Cart => new Map(entries);

describe('readQuantity', () => {
  test.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['  2 ', 2],
    ['1.000', 1],
    ['0,25', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['-3', -3],
    ['0', 0],
    [String(MAX_QUANTITY), MAX_QUANTITY],
  ])('%j reads as %p', (text, value) => {
    expect(readQuantity(text)).toBe(value);
  });

  // Number alone would accept '0x10' and read '' as 0; the pattern keeps them out. '1,000.5' turns
  // into '1.000.5', with two points. '100000.01' is readable but over the limit.
  test.each([
    '',
    '   ',
    '1,000.5',
    'abc',
    '.',
    '1..2',
    '1e',
    '0x10',
    'Infinity',
    '1e400',
    '100000.01',
    '2 3',
  ])('%j gives no value', (text) => {
    expect(readQuantity(text)).toBeUndefined();
  });

  // '1e400' fits the pattern but overflows to Infinity, and the finite check comes before the
  // limit, hence unreadable rather than too large.
  test.each([
    ['100000.01', 'too-large'],
    ['100000,5', 'too-large'],
    ['1e6', 'too-large'],
    [String(MAX_QUANTITY), 'quantity'],
    ['1e400', 'unreadable'],
    ['1,000.5', 'unreadable'],
  ])('the dialog tells %j apart as %s', (text, kind) => {
    expect(readQuantityEntry(text).kind).toBe(kind);
  });
});

describe('cart lines', () => {
  test('adding sums quantities and keeps the first-entry order; a re-added entry goes last', () => {
    let cart = addQuantity(EMPTY_CART, 7, 0.5);
    cart = addQuantity(cart, 12, 1);
    cart = addQuantity(cart, 7, 0.25);
    // Spread into an array so that order counts: setting an existing key keeps its place, so 7
    // stays ahead of 12.
    expect([...cart]).toEqual([
      [7, 0.75],
      [12, 1],
    ]);
    cart = addQuantity(deleteLine(cart, 7), 7, 1);
    expect([...cart.keys()]).toEqual([12, 7]);
  });

  test.each([0, -1, Number.NaN])('adding %p changes nothing', (q) => {
    const cart = cartOf([1, 2]);
    // Identity matters here, because the checkout takes a new object for a changed sale. NaN is
    // refused since the guard asks for q > 0, which NaN fails.
    expect(addQuantity(cart, 1, q)).toBe(cart);
  });

  test.each([
    ['minus removes a line of 1', minusLine, 1, undefined],
    ['minus removes a weighed 0.5 at once', minusLine, 0.5, undefined],
    ['minus steps 2.5 down to 1.5', minusLine, 2.5, 1.5],
    ['plus steps a weighed 0.5 up to 1.5', plusLine, 0.5, 1.5],
    ['delete removes any quantity', deleteLine, 3, undefined],
  ])('%s', (_name, op, before, after) => {
    const cart = op(cartOf([5, 9], [1, before], [6, 2]), 1);
    expect(cart.get(1)).toBe(after);
    expect(cart.get(5)).toBe(9);
    // Order is compared only when the line survives.
    if (after !== undefined) expect([...cart.keys()]).toEqual([5, 1, 6]);
  });

  test('operations never change the cart they are given', () => {
    const cart = cartOf([1, 2]);
    plusLine(cart, 1);
    minusLine(cart, 1);
    deleteLine(cart, 1);
    addQuantity(cart, 1, 1);
    expect([...cart]).toEqual([[1, 2]]);
  });
});

describe('cartTotal', () => {
  test('sums unrounded and skips an entry whose product left the catalogue', () => {
    const prices = new Map([
      [1, 999],
      [2, 999],
    ]);
    const cart = cartOf([1, 0.5], [3, 4], [2, 0.5]);
    // Each line is 499.5 and the two give 999; rounding each line first would give 1000.
    expect(cartTotal(cart, (id) => prices.get(id))).toBe(999);
    expect(cartTotal(EMPTY_CART, () => 1)).toBe(0);
  });
});

// The unit is compared with its exact case, so 'unidad' is not taken for a plain piece.
test.each([
  [false, 'Unidad', false],
  [false, 'unidad', true],
  [false, 'Kg', true],
  [true, 'Unidad', true],
])('weighable %p with unit %j asks for a quantity: %p', (isWeighable, unitType, asks) => {
  expect(asksQuantity({ isWeighable, unitType })).toBe(asks);
});

test('the sale body lists the items in cart order with fractional quantities', () => {
  // Product 12 comes first despite its higher id. The text is compared because parsing would lose
  // the difference between 2.0 and 2.
  const body = saleRequest('Transferencia', cartItems(cartOf([12, 2], [7, 0.5])));
  expect(encodeJsonBody(body)).toBe(
    '{"pago":"Transferencia","items":[{"productId":12,"qty":2.0},{"productId":7,"qty":0.5}]}',
  );
  // Date.UTC counts months from 0, so 2 is March. The third argument is what adds soldAt.
  const kept = saleRequest('Efectivo', [{ productId: 3, qty: 1 }], Date.UTC(2026, 2, 10, 14, 5));
  expect(encodeJsonBody(kept)).toBe(
    '{"pago":"Efectivo","items":[{"productId":3,"qty":1.0}],"soldAt":"2026-03-10T14:05:00.000Z"}',
  );
});
