/*
 * Checks the scan lookup against one small catalogue whose products overlap on purpose, so that
 * each row shows which field or which position decides the match. A separate case covers a record
 * with a wrong field type.
 */
import type { JsonObject } from '../../core/records';
import { findProductByScanCode } from './scan_lookup';

const product = (productId: number, fields: JsonObject): JsonObject => ({ productId, ...fields });

describe('findProductByScanCode', () => {
  // Order matters here: products 1 and 5 share a barcode, and product 3 holds as its code what
  // product 4 holds as its barcode. Keys without a match run on to product 6, so null fields must
  // read without throwing.
  const catalogue = [
    product(1, { code: 'abc-1', barcode: '7801234567890' }),
    product(2, { code: 'XYZ', barcode: ' 7809999999999' }),
    product(3, { code: '7805555555555' }),
    product(4, { barcode: '7805555555555' }),
    product(5, { barcode: '7801234567890' }),
    product(6, { code: null, barcode: null }),
  ];

  test.each<[string, string, number | undefined]>([
    ['a barcode, the key trimmed', '  7801234567890 ', 1],
    ['a key in capitals matches a code in small letters', 'ABC-1', 1],
    ['a key in small letters matches a code in capitals', 'xyz', 2],
    ['a barcode with a leading blank does not match the digits', '7809999999999', undefined],
    ['no partial match', '780123', undefined],
    ['two products with one barcode: the earlier wins', '7801234567890', 1],
    ['an earlier code match beats a later barcode match', '7805555555555', 3],
    ['a blank key matches no product without a barcode', '   ', undefined],
  ])('%s', (_name, code, expectedId) => {
    expect(findProductByScanCode(catalogue, code)?.productId).toBe(expectedId);
  });

  test('a non-text barcode is a malformed record', () => {
    expect(() => findProductByScanCode([product(1, { barcode: 780 })], '780')).toThrow(
      'Respuesta inesperada del servidor.',
    );
  });
});
