// The cash a drawer should hold and how far the count is from it, in whole pesos.
export function expectedCash(openingFloat: number, cashSales: number): number {
  return openingFloat + cashSales;
}

export function differenceText(difference: number, pesos: (n: number) => string): string {
  if (difference === 0) return 'Cuadra exacto';
  return difference > 0 ? `Sobran ${pesos(difference)}` : `Faltan ${pesos(-difference)}`;
}

// The note of a drawer whose shift lost sales to voids after it was closed; null when none did.
export function voidedAfterCloseText(
  voided: { count: number; total: number },
  pesos: (n: number) => string,
): string | null {
  if (voided.count === 0) return null;
  const sales = voided.count === 1 ? 'venta anulada' : 'ventas anuladas';
  return `${voided.count} ${sales} después del cierre (${pesos(voided.total)})`;
}

// Whole pesos typed with or without thousands dots ("25.000"); null for anything else.
export function readPesos(text: string): number | null {
  const t = text.trim().replace(/^\$/, '');
  if (!/^[0-9]{1,3}(\.[0-9]{3})*$|^[0-9]+$/.test(t)) return null;
  return Number(t.replace(/\./g, ''));
}
