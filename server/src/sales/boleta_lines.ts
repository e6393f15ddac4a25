// A sale's priced lines as its boleta lists them: the product's exempt flag, the unit as the
// document prints it (at most four characters) and whole-peso amounts. A weighed line may cost
// a fraction of a peso, while the document's line amounts are whole pesos adding up to the
// sale's lines total (that total rounded once): each line is its amount rounded down or up,
// the pesos left over going to the lines with the largest fractions (the first on a tie).
import type { SaleLine } from '../repositories/orders.js';
import type { SaleProduct } from '../repositories/products.js';
import type { BoletaLine } from '../tax/boleta_amounts.js';

const UNIT_CODES: Readonly<Record<string, string>> = { Unidad: 'Un', Kg: 'Kg', Litro: 'Lt' };

export function boletaUnit(unitType: string): string {
  return UNIT_CODES[unitType] ?? '';
}

export function wholePesoAmounts(amounts: readonly number[], total: number): number[] {
  const whole = amounts.map((a) => Math.floor(a));
  let left = total - whole.reduce((sum, a) => sum + a, 0);
  const byFraction = amounts
    .map((a, i) => ({ fraction: a - Math.floor(a), i }))
    .sort((x, y) => y.fraction - x.fraction || x.i - y.i);
  for (const { i } of byFraction) {
    if (left <= 0) break;
    whole[i] = (whole[i] as number) + 1;
    left--;
  }
  if (left !== 0) throw new Error(`the lines cannot add up to ${total} in whole pesos`);
  return whole;
}

export function boletaLines(
  lines: readonly SaleLine[],
  linesTotal: number,
  products: ReadonlyMap<number, SaleProduct>,
): BoletaLine[] {
  const amounts = wholePesoAmounts(
    lines.map((line) => line.amount),
    linesTotal,
  );
  return lines.map((line, i) => {
    const product = products.get(line.productId);
    return {
      name: line.name,
      quantity: line.qty,
      unit: boletaUnit(product?.unit_type ?? ''),
      unitPrice: line.unitPrice,
      amount: amounts[i] as number,
      exempt: product?.exempt === 1,
    };
  });
}
