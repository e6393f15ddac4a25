// The form reads typed amounts and checks products with the server's own rules; the server
// stays the judge.
export { checkProduct, UNIT_TYPES } from '@talvora/domain/product_rules';
export type { ProductField } from '@talvora/domain/product_rules';
export { readPesos, readQuantity } from '@talvora/domain/typed_numbers';
