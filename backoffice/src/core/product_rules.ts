// The form reads typed amounts and checks products with the server's own rules; the server
// stays the judge.
export { checkProduct, UNIT_TYPES } from '../../../server/src/domain/product_rules.ts';
export type { ProductField } from '../../../server/src/domain/product_rules.ts';
export { readPesos, readQuantity } from '../../../server/src/domain/typed_numbers.ts';
