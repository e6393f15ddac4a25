// Sold quantities are kept to three decimals (grams, millilitres). A line's quantity is rounded
// half away from zero before it is priced; a piece sold by the unit ("Unidad", not weighed)
// takes whole numbers only. "minSaleQty" and the stock are hints for the app, not limits here.
import { decimal, roundHalfAwayFromZero } from './pricing.ts';

export interface QuantityUnit {
  unitType: string;
  isWeighable: boolean;
}

export type QuantityCheck =
  { ok: true; qty: number } | { ok: false; reason: 'belowThousandth' | 'wholeUnitsOnly' };

// Fifteen significant digits first, as in pricing: 1.0005 × 1000 is 1000.4999999999999 in binary.
export function roundQuantity(qty: number): number {
  return roundHalfAwayFromZero(decimal(qty * 1000)) / 1000;
}

export function saleQuantity(qty: number, unit: QuantityUnit): QuantityCheck {
  const rounded = roundQuantity(qty);
  if (rounded === 0) return { ok: false, reason: 'belowThousandth' };
  if (unit.unitType === 'Unidad' && !unit.isWeighable && !Number.isInteger(rounded))
    return { ok: false, reason: 'wholeUnitsOnly' };
  return { ok: true, qty: rounded };
}

// Stock is kept as whole thousandths of its unit, so that every move adds and subtracts
// integers and never drifts: 1.75 kg is 1750. A figure given in units is rounded to the
// thousandth as a sold quantity is.
export function toThousandths(qty: number): number {
  return roundHalfAwayFromZero(decimal(qty * 1000));
}

/** Thousandths back to units, as the wire gives stock: at most three decimals. */
export function fromThousandths(thousandths: number): number {
  return thousandths / 1000;
}
