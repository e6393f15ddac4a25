// Sale pricing in pesos. Line amounts stay fractional (weighed goods); the total is rounded
// once, to whole pesos, half away from zero. Cash totals may then follow Ley 20.956.

// The ways a sale can be paid, in the order the till's cart offers them; sent as the sale's "pago".
export const PAYMENT_METHODS = ['Efectivo', 'Transferencia', 'Débito', 'Crédito'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

// Binary doubles turn 4990 × 0.35 into 1746.4999999999998; fifteen significant digits give
// back the decimal figure the cashier sees, so rounding at .5 goes the right way. A whole
// number of at most fifteen digits (every unit sale's amount) is its own figure already.
export function decimal(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return value;
  return Number(value.toPrecision(15));
}

export function lineAmount(unitPrice: number, qty: number): number {
  return decimal(unitPrice * qty);
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// Ley 20.956: cash totals ending in 1 to 5 go down to the ten, 6 to 9 go up.
export function roundCashTotal(total: number): number {
  const lastDigit = ((total % 10) + 10) % 10;
  return lastDigit <= 5 ? total - lastDigit : total + (10 - lastDigit);
}

// A sale's two figures: the total of its lines in whole pesos (what the tax document carries)
// and the amount charged, which differs from it only by a cash payment's rounding.
export interface SaleFigures {
  linesTotal: number;
  total: number;
}

export function saleFigures(
  amounts: readonly number[],
  payment: PaymentMethod,
  cashRounding: boolean,
): SaleFigures {
  const linesTotal = roundHalfAwayFromZero(
    decimal(amounts.reduce((acc, amount) => acc + amount, 0)),
  );
  return {
    linesTotal,
    total: cashRounding && payment === 'Efectivo' ? roundCashTotal(linesTotal) : linesTotal,
  };
}

export function saleTotal(
  amounts: readonly number[],
  payment: PaymentMethod,
  cashRounding: boolean,
): number {
  return saleFigures(amounts, payment, cashRounding).total;
}
