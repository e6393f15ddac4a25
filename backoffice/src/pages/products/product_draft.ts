// The product form's text fields and the rules they must meet before the form can save: the
// amounts are read as people type them and the product is checked by the same rules the server
// applies, which stays the judge.
import type { Product, ProductInput } from '../../api/admin_api.ts';
import type { ProductField } from '../../core/product_rules.ts';
import { checkProduct, readPesos, readQuantity, UNIT_TYPES } from '../../core/product_rules.ts';

export { UNIT_TYPES };

export type ProductDraft = {
  name: string;
  code: string;
  barcode: string;
  price: string;
  unitType: string;
  isWeighable: boolean;
  minSaleQty: string;
  hasStock: boolean;
  stockQuantity: string;
  exempt: boolean;
};

export const EMPTY_DRAFT: ProductDraft = {
  name: '',
  code: '',
  barcode: '',
  price: '',
  unitType: 'Unidad',
  isWeighable: false,
  minSaleQty: '1',
  hasStock: false,
  stockQuantity: '0',
  exempt: false,
};

/**
 * Writes the comma that readDecimal expects. With a point, 1.125 would be read back as the
 * thousands form and become 1125.
 */
const decimalText = (value: number) => String(value).replace('.', ',');

export function draftOf(product: Product): ProductDraft {
  return {
    name: product.name,
    code: product.code,
    barcode: product.barcode,
    price: String(product.price),
    unitType: product.unitType,
    isWeighable: product.isWeighable,
    minSaleQty: decimalText(product.minSaleQty),
    hasStock: product.hasStock,
    stockQuantity: decimalText(product.stockQuantity),
    exempt: product.exempt,
  };
}

export type DraftErrors = Partial<Record<keyof ProductDraft, string>>;

const TYPED = {
  price: 'Escribe el precio en pesos enteros, como 1990 o 1.990.',
  minSaleQty: 'Escribe una cantidad, como 1 o 0,25.',
  stockQuantity: 'Escribe el stock, como 12 o 3,5.',
} as const;

// Where the form shows a rule's refusal: the weighing switch has no text of its own.
const shownAt = (field: ProductField): keyof ProductDraft =>
  field === 'isWeighable' ? 'unitType' : field;

export function checkDraft(draft: ProductDraft): {
  errors: DraftErrors;
  input: ProductInput | null;
} {
  const errors: DraftErrors = {};
  const price = readPesos(draft.price);
  const min = readQuantity(draft.minSaleQty);
  const stock = draft.hasStock
    ? readQuantity(draft.stockQuantity)
    : { ok: true as const, value: 0 };
  if (!price.ok) errors.price = TYPED.price;
  if (!min.ok) errors.minSaleQty = TYPED.minSaleQty;
  if (!stock.ok) errors.stockQuantity = TYPED.stockQuantity;
  const checked = checkProduct({
    name: draft.name,
    code: draft.code,
    barcode: draft.barcode,
    price: price.ok ? price.value : 0,
    unitType: draft.unitType,
    isWeighable: draft.isWeighable,
    minSaleQty: min.ok ? min.value : 1,
    hasStock: draft.hasStock,
    stockQuantity: stock.ok ? stock.value : 0,
  });
  if (!checked.ok)
    for (const problem of checked.problems) errors[shownAt(problem.field)] ??= problem.text;
  if (Object.keys(errors).length > 0 || !checked.ok) return { errors, input: null };
  const { unitType, ...product } = checked.product;
  return { errors, input: { ...product, unitType, exempt: draft.exempt } };
}
