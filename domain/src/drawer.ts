// The cash drawer's arithmetic, in whole pesos. The drawer should hold the opening float plus
// the cash sales that stand (voided sales gave their cash back); the difference is what was
// counted minus that, so a short drawer is negative.
import type { PaymentMethod } from './pricing.ts';
import { PAYMENT_METHODS } from './pricing.ts';

// Chilean bills and coins in circulation, largest first ($5 and $1 coins are no longer given as change).
export const DENOMINATIONS = [20000, 10000, 5000, 2000, 1000, 500, 100, 50, 10] as const;
export type Denomination = (typeof DENOMINATIONS)[number];

export interface MethodFigure {
  paymentMethod: PaymentMethod;
  count: number;
  total: number;
}

export interface SalesGroup {
  paymentMethod: string;
  voided: boolean;
  count: number;
  total: number;
}

export interface DrawerFigures {
  sales: MethodFigure[];
  count: number;
  total: number;
  voidedCount: number;
  cashSales: number;
  expectedCash: number;
}

export function drawerFigures(
  groups: readonly SalesGroup[],
  openingFloat: number | null,
): DrawerFigures {
  const sales = PAYMENT_METHODS.map((paymentMethod) => {
    const standing = groups.filter((g) => !g.voided && g.paymentMethod === paymentMethod);
    return {
      paymentMethod,
      count: standing.reduce((sum, g) => sum + g.count, 0),
      total: standing.reduce((sum, g) => sum + g.total, 0),
    };
  });
  const cashSales = sales[0]?.total ?? 0;
  return {
    sales,
    count: sales.reduce((sum, m) => sum + m.count, 0),
    total: sales.reduce((sum, m) => sum + m.total, 0),
    voidedCount: groups.filter((g) => g.voided).reduce((sum, g) => sum + g.count, 0),
    cashSales,
    expectedCash: (openingFloat ?? 0) + cashSales,
  };
}

export function countedByDenomination(counts: readonly { value: number; count: number }[]): number {
  return counts.reduce((sum, c) => sum + c.value * c.count, 0);
}
