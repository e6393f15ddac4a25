// The cash drawer's arithmetic, in whole pesos, as the close shows it while the cashier counts:
// the drawer should hold the opening float plus the shift's cash sales; the difference is the
// cash counted minus that, negative when the drawer is short. The backend works the same figures
// out again when the shift is closed, and its statement is the record.

import { DENOMINATIONS, type Denomination } from '@talvora/domain/drawer';

export { DENOMINATIONS, type Denomination };

/** How many of each bill and coin were counted; a denomination left out counts none. */
export type DenominationCount = Partial<Record<Denomination, number>>;

export function countedByDenomination(counts: DenominationCount): number {
  return DENOMINATIONS.reduce((sum, value) => sum + value * (counts[value] ?? 0), 0);
}

/** Per payment method, as the shift summary gives them. */
export type MethodFigure = { paymentMethod: string; count: number; total: number };

export type DrawerFigures = { cashSales: number; expectedCash: number; difference: number };

export function drawerFigures(
  openingFloat: number | undefined,
  sales: readonly MethodFigure[],
  counted: number,
): DrawerFigures {
  const cashSales = sales
    .filter((m) => m.paymentMethod === 'Efectivo')
    .reduce((sum, m) => sum + m.total, 0);
  const expectedCash = (openingFloat ?? 0) + cashSales;
  return { cashSales, expectedCash, difference: counted - expectedCash };
}

/**
 * Whole pesos as typed: digits with "." between thousands, an optional "$" and blanks ("24.100",
 * "$ 24100"). Anything else (decimals, signs, letters, empty) reads as undefined.
 */
export function readPesos(text: string): number | undefined {
  const plain = text.replace(/[\s$]/g, '');
  if (!/^(\d{1,3}(\.\d{3})+|\d+)$/.test(plain)) return undefined;
  const value = Number(plain.replace(/\./g, ''));
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The count of one bill or coin as typed; empty is none. */
export function readCount(text: string): number | undefined {
  const plain = text.trim();
  if (plain === '') return 0;
  return /^\d{1,6}$/.test(plain) ? Number(plain) : undefined;
}
