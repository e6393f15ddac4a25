// What a product may be, decided once for every way one is written: the owner's form and API,
// the CSV import, the owner tools and the seed. A product that passes can be sold: a weighed
// product is sold by the kilo or the litre, a piece by the unit is sold in whole pieces, and
// the smallest sale of a priced product costs at least one peso (a sale must never total $0
// because its quantity is too small for its price).
import { isValidBarcode } from './ean.ts';

export const UNIT_TYPES = ['Unidad', 'Kg', 'Litro'] as const;
export type UnitType = (typeof UNIT_TYPES)[number];

export const MAX_PRICE = 1_000_000_000;
export const MAX_SALE_QTY = 100_000;
export const MAX_STOCK = 1_000_000_000;

// A product as an owner describes it (the wire's names).
export interface ProductDraft {
  name: string;
  code: string;
  barcode: string;
  price: number;
  unitType: string;
  isWeighable: boolean;
  minSaleQty: number;
  hasStock: boolean;
  stockQuantity: number;
  /** Exento de IVA; absent or false: afecto, the default. */
  exempt?: boolean;
}

export interface CheckedProduct extends ProductDraft {
  unitType: UnitType;
}

// The fields a rule may refuse (the exempt flag is never refused).
export type ProductField = Exclude<keyof ProductDraft, 'exempt'>;
export interface ProductProblem {
  field: ProductField;
  text: string;
}

export const PRODUCT_RULE_TEXT = {
  name: 'El nombre es obligatorio (hasta 200 caracteres).',
  code: 'El código admite hasta 64 caracteres.',
  barcode: 'El código de barras debe ser EAN-13, EAN-8 o UPC-A con su dígito verificador correcto.',
  price: 'El precio debe ser un número entero de pesos, de $0 a $1.000.000.000.',
  unitType: 'La unidad debe ser Unidad, Kg o Litro.',
  weighedUnit: 'Un producto que se pesa se vende por Kg o por Litro.',
  minSaleQty:
    'La cantidad mínima debe ser mayor que 0 y como máximo 100000, con hasta tres decimales.',
  wholeUnits:
    'Un producto por Unidad se vende en unidades enteras: la cantidad mínima debe ser entera.',
  minSaleAmount: 'La cantidad mínima es tan pequeña que la venta costaría $0.',
  stockQuantity:
    'El stock debe ser un número de hasta tres decimales, entre -1000000000 y 1000000000.',
} as const;

const thousandths = (value: number) => Math.abs(value * 1000 - Math.round(value * 1000)) < 1e-6;

export function isUnitType(text: string): text is UnitType {
  return (UNIT_TYPES as readonly string[]).includes(text);
}

// The product with its texts trimmed, or every rule it breaks (one problem per field).
export function checkProduct(
  draft: ProductDraft,
): { ok: true; product: CheckedProduct } | { ok: false; problems: ProductProblem[] } {
  const problems: ProductProblem[] = [];
  const fail = (field: ProductField, text: string) => {
    if (!problems.some((p) => p.field === field)) problems.push({ field, text });
  };
  const name = draft.name.trim();
  const code = draft.code.trim();
  const barcode = draft.barcode.trim();
  if (name === '' || name.length > 200) fail('name', PRODUCT_RULE_TEXT.name);
  if (code.length > 64) fail('code', PRODUCT_RULE_TEXT.code);
  if (!isValidBarcode(barcode)) fail('barcode', PRODUCT_RULE_TEXT.barcode);
  if (!Number.isInteger(draft.price) || draft.price < 0 || draft.price > MAX_PRICE)
    fail('price', PRODUCT_RULE_TEXT.price);
  const unitType = draft.unitType.trim();
  if (!isUnitType(unitType)) fail('unitType', PRODUCT_RULE_TEXT.unitType);
  else if (draft.isWeighable && unitType === 'Unidad')
    fail('isWeighable', PRODUCT_RULE_TEXT.weighedUnit);
  const min = draft.minSaleQty;
  if (!Number.isFinite(min) || min <= 0 || min > MAX_SALE_QTY || !thousandths(min))
    fail('minSaleQty', PRODUCT_RULE_TEXT.minSaleQty);
  else if (unitType === 'Unidad' && !Number.isInteger(min))
    fail('minSaleQty', PRODUCT_RULE_TEXT.wholeUnits);
  else if (draft.price > 0 && Math.round(draft.price * min) < 1)
    fail('minSaleQty', PRODUCT_RULE_TEXT.minSaleAmount);
  const stock = draft.hasStock ? draft.stockQuantity : 0;
  if (!Number.isFinite(stock) || Math.abs(stock) > MAX_STOCK || !thousandths(stock))
    fail('stockQuantity', PRODUCT_RULE_TEXT.stockQuantity);
  if (problems.length > 0 || !isUnitType(unitType)) return { ok: false, problems };
  return { ok: true, product: { ...draft, name, code, barcode, unitType, stockQuantity: stock } };
}
