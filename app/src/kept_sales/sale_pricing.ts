// A sale's total worked out on the till, by the rules the backend prices it with, for a sale kept
// offline: each line is price × quantity read back at fifteen significant digits (binary doubles
// turn 4990 × 0.35 into 1746.4999999999998, which must round as 1746.5), the sum likewise, then
// one rounding to whole pesos, halves away from zero; in "Efectivo", when the store rounds cash,
// a total ending in 1 to 5 goes down to the ten and one ending in 6 to 9 goes up (Ley 20.956).

function asDecimal(value: number): number {
  return Number(value.toPrecision(15));
}

function wholePesos(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function cashRounded(total: number): number {
  const unit = ((total % 10) + 10) % 10;
  return unit <= 5 ? total - unit : total + 10 - unit;
}

export type PricedLine = { readonly price: number; readonly qty: number };

/** The lines' total in whole pesos, and the amount charged: they differ only by cash rounding. */
export type SaleFigures = { readonly linesTotal: number; readonly total: number };

export function deviceSaleFigures(lines: readonly PricedLine[], paymentMethod: string, storeRoundsCash: boolean): SaleFigures {
  const linesTotal = wholePesos(asDecimal(lines.reduce((acc, line) => acc + asDecimal(line.price * line.qty), 0)));
  return { linesTotal, total: storeRoundsCash && paymentMethod === 'Efectivo' ? cashRounded(linesTotal) : linesTotal };
}
