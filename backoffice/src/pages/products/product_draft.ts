// The product form's text fields and the rules they must meet before the form can save; the
// server checks the same rules again and stays the judge.
import type { Product, ProductInput } from '../../api/admin_api.ts';
import { isValidBarcode } from '../../core/barcode.ts';

/**
 * The numeric fields stay as text so that half-typed values such as "0," survive a render;
 * checkDraft does the conversion.
 */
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
};

export const UNIT_TYPES = ['Unidad', 'Kg', 'Litro'] as const;

/**
 * The quantities start with values that already pass checkDraft, while the blank name and price
 * must be filled in.
 */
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
  };
}

// Chilean writing first: "1.290" is 1290 and "1.234,5" is 1234.5; "0.25" is a decimal point.
export function readDecimal(text: string): number | null {
  const t = text.trim();
  // One to three digits followed by groups of exactly three: "12.990" matches, "1234.5" doesn't
  // and keeps its point as a decimal.
  const thousands = /^-?[0-9]{1,3}(\.[0-9]{3})+$/.test(t);
  // Points go first, then the comma becomes the point: "1.234,5" to "1234,5" to "1234.5". Just the
  // first comma is replaced, so "1,2,3" turns into "1.2,3" and fails the next test.
  const normalized = t.includes(',') || thousands ? t.replace(/\./g, '').replace(',', '.') : t;
  // The whole text must be a plain number. This keeps out blank text, which Number would turn into
  // 0.
  return /^-?[0-9]+(\.[0-9]+)?$/.test(normalized) ? Number(normalized) : null;
}

export type DraftErrors = Partial<Record<keyof ProductDraft, string>>;

export function checkDraft(draft: ProductDraft): {
  errors: DraftErrors;
  input: ProductInput | null;
} {
  const errors: DraftErrors = {};
  if (draft.name.trim() === '') errors.name = 'Escribe el nombre.';
  const barcode = draft.barcode.trim();
  if (!isValidBarcode(barcode))
    errors.barcode = 'Debe ser EAN-13, EAN-8 o UPC-A con su dígito verificador.';
  const price = readDecimal(draft.price);
  if (price === null || price < 0) errors.price = 'Escribe un precio en pesos.';
  const min = readDecimal(draft.minSaleQty);
  if (min === null || min <= 0) errors.minSaleQty = 'Debe ser mayor que 0.';
  // Unreadable stock is an error only while stock is tracked; otherwise the text is ignored and 0
  // is sent.
  const stock = readDecimal(draft.stockQuantity);
  if (draft.hasStock && stock === null) errors.stockQuantity = 'Escribe el stock inicial.';
  // A null price or min has already left an error above; testing them again lets the type checker
  // treat both as numbers below.
  if (Object.keys(errors).length > 0 || price === null || min === null)
    return { errors, input: null };
  return {
    errors,
    input: {
      name: draft.name.trim(),
      code: draft.code.trim(),
      barcode,
      price,
      unitType: draft.unitType,
      isWeighable: draft.isWeighable,
      minSaleQty: min,
      hasStock: draft.hasStock,
      stockQuantity: draft.hasStock ? (stock ?? 0) : 0,
    },
  };
}
