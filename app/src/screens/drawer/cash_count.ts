// The cash counted at a close, read from what the cashier typed: one amount, or a count per bill
// and coin. Unreadable input counts as nothing counted (undefined), never as zero; an empty count
// of a bill or coin is none of it.
import type { CloseShiftRequest } from '../../core/cashier_api';
import {
  DENOMINATIONS,
  countedByDenomination,
  readCount,
  readPesos,
  type Denomination,
  type DenominationCount,
} from '../../core/drawer';

export type CountMode = 'typed' | 'denominations';

/** The count per bill and coin as typed. */
export type TypedCounts = Record<Denomination, string>;

export const NO_COUNTS = Object.fromEntries(DENOMINATIONS.map((d) => [d, ''])) as TypedCounts;

/** The pesos counted, or undefined while anything typed cannot be read. */
export function countedOf(mode: CountMode, typed: string, counts: TypedCounts): number | undefined {
  if (mode === 'typed') return readPesos(typed);
  const read: DenominationCount = {};
  for (const value of DENOMINATIONS) {
    const n = readCount(counts[value]);
    if (n === undefined) return undefined;
    read[value] = n;
  }
  return countedByDenomination(read);
}

/** What a close sends of the count: every bill and coin when counted that way, none for a typed amount. */
export function closeRequest(
  mode: CountMode,
  countedCash: number,
  counts: TypedCounts,
): CloseShiftRequest {
  const denominations =
    mode === 'denominations'
      ? DENOMINATIONS.map((value) => ({ value, count: readCount(counts[value]) ?? 0 }))
      : undefined;
  return { countedCash, denominations };
}
