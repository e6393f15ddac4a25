/*
 * Checks the exact text encodeJsonBody writes, since a quantity marked with fractional must keep a
 * decimal form even when whole. Unmarked values are held to what JSON.stringify gives, except that
 * numbers JSON cannot carry must throw.
 */
import { encodeJsonBody, fractional, JsonBodyError, type JsonBodyValue } from './json_body';

describe('encodeJsonBody', () => {
  // Negative zero needs its own case because String(-0) is '0', which would lose the sign. 1e21
  // gets no '.0' since its text already has an exponent.
  test.each<[string, JsonBodyValue, string]>([
    ['whole fractional', fractional(2), '2.0'],
    ['half', fractional(0.5), '0.5'],
    ['large whole', fractional(1e20), '100000000000000000000.0'],
    ['exponent form', fractional(1e21), '1e+21'],
    ['tiny', fractional(1e-7), '1e-7'],
    ['negative zero', fractional(-0), '-0.0'],
    ['shortest round trip', fractional(0.1 + 0.2), '0.30000000000000004'],
    ['plain whole', 7, '7'],
    ['plain fraction', 2.5, '2.5'],
    ['text with escapes', 'Débito "x"\n', JSON.stringify('Débito "x"\n')],
    ['literals', [true, false, null], '[true,false,null]'],
  ])('%s', (_name, value, expected) => {
    expect(encodeJsonBody(value)).toBe(expected);
  });

  test('a sale body keeps insertion order and has no whitespace', () => {
    const body = {
      pago: 'Efectivo',
      items: [
        { productId: 7, qty: fractional(2) },
        { productId: 9, qty: fractional(0.5) },
      ],
    };
    expect(encodeJsonBody(body)).toBe(
      '{"pago":"Efectivo","items":[{"productId":7,"qty":2.0},{"productId":9,"qty":0.5}]}',
    );
  });

  test('unmarked values match JSON.stringify', () => {
    // The key 10 comes out first although it is written last, as JavaScript orders integer-like
    // keys ahead of the others.
    const value = { b: 1, a: [1, 'x', { c: null }], z: { y: false }, 10: 'n' };
    expect(encodeJsonBody(value)).toBe(JSON.stringify(value));
  });

  test.each([NaN, Infinity])('refuses %p rather than sending null', (n) => {
    expect(() => encodeJsonBody({ qty: fractional(n) })).toThrow(JsonBodyError);
    // A bare number goes through a different encoder from a marked one, so both are tried.
    expect(() => encodeJsonBody([n])).toThrow(JsonBodyError);
    expect(() => encodeJsonBody([n])).toThrow(expect.objectContaining({ kind: 'encoding' }));
  });
});
