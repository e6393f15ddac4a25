// Totals of a boleta from its lines' gross (IVA-included) amounts, in whole pesos.
// Invariants: MntTotal is the sum of every line; MntExe the sum of the exempt lines; the rest is the
// gross afecto total, of which MntNeto is the net at 19 % rounded half-up to the peso and IVA the
// difference, so MntNeto + IVA + MntExe = MntTotal always. Type 41 (exenta) when every line is
// exempt; it carries neither MntNeto nor IVA.

export const IVA_PERCENT = 19;

export interface BoletaLine {
  name: string;
  /** Units sold; may be fractional for goods sold by weight. */
  quantity: number;
  /** Unit of the quantity as printed, at most 4 characters ("Kg", "Un"); empty for none. */
  unit: string;
  /** Gross unit price in pesos. */
  unitPrice: number;
  /** Gross line amount, whole pesos. */
  amount: number;
  exempt: boolean;
}

export type BoletaType = 39 | 41;

export interface BoletaTotals {
  type: BoletaType;
  /** Absent on a type 41 and when no line is afecto. */
  net?: number;
  iva?: number;
  /** Absent when no line is exempt. */
  exempt?: number;
  total: number;
}

/** Net of a gross IVA-included amount, half-up to the peso, in integers (no float rounding). */
export function netOfGross(gross: number): number {
  return Math.floor((gross * 200 + 100 + IVA_PERCENT) / (2 * (100 + IVA_PERCENT)));
}

export function boletaTotals(lines: readonly BoletaLine[]): BoletaTotals {
  if (lines.length === 0) throw new Error('Una boleta necesita al menos una línea.');
  let afecto = 0;
  let exempt = 0;
  for (const line of lines) {
    if (!Number.isSafeInteger(line.amount) || line.amount < 0) {
      throw new Error(
        `El monto de la línea "${line.name}" debe ser un entero de pesos no negativo.`,
      );
    }
    if (line.exempt) exempt += line.amount;
    else afecto += line.amount;
  }
  const total = afecto + exempt;
  if (lines.every((line) => line.exempt)) return { type: 41, exempt, total };
  const net = netOfGross(afecto);
  const totals: BoletaTotals = { type: 39, net, iva: afecto - net, total };
  if (lines.some((line) => line.exempt)) totals.exempt = exempt;
  return totals;
}
