// A sale's priced lines as its boleta lists them: the product's exempt flag and the unit as
// the document prints it (at most four characters).
import type { SaleLine } from '../repositories/orders.js';
import type { SaleProduct } from '../repositories/products.js';
import type { BoletaLine } from '../tax/boleta_amounts.js';

const UNIT_CODES: Readonly<Record<string, string>> = { Unidad: 'Un', Kg: 'Kg', Litro: 'Lt' };

export function boletaUnit(unitType: string): string {
  return UNIT_CODES[unitType] ?? '';
}

export function boletaLines(lines: readonly SaleLine[], products: ReadonlyMap<number, SaleProduct>): BoletaLine[] {
  return lines.map((line) => {
    const product = products.get(line.productId);
    return {
      name: line.name,
      quantity: line.qty,
      unit: boletaUnit(product?.unit_type ?? ''),
      unitPrice: line.unitPrice,
      amount: line.amount,
      exempt: product?.exempt === 1,
    };
  });
}
