// The back office's wire records: lower camel case keys, instants as ISO 8601 UTC texts,
// amounts in pesos.
import type { CashierRow, CashStatementRow, StoreRow } from '../../db/schema.js';
import { lockedOut } from '../../repositories/cashiers.js';

/**
 * Takes milliseconds since 1970, so 0 gives 1970-01-01T00:00:00.000Z. A NaN or out-of-range
 * instant throws a RangeError.
 */
export function iso(instant: number): string {
  return new Date(instant).toISOString();
}

/**
 * Fields are picked by name, so a column added to the store's row does not reach the wire by
 * itself.
 */
export function storeAnswer(store: StoreRow) {
  return { storeId: store.id, slug: store.slug, name: store.name, timeZone: store.time_zone, cashRounding: store.cash_rounding === 1 };
}

export function ownerAnswer(owner: { id: number; email: string; name: string; managesReleases: boolean }, stores: StoreRow[]) {
  return { owner: { ownerId: owner.id, email: owner.email, name: owner.name, managesReleases: owner.managesReleases }, stores: stores.map(storeAnswer) };
}

/**
 * The PIN hash stays on the server: only its presence is told. The caller passes now because a
 * lock depends on the moment it is asked about.
 */
export function cashierAnswer(row: CashierRow, now: number) {
  return {
    cashierId: row.id,
    name: row.name,
    active: row.active === 1,
    hasPin: row.pin_hash !== null,
    locked: lockedOut(row, now),
    lastSignInAt: row.last_sign_in_at === null ? null : iso(Number(row.last_sign_in_at)),
  };
}

/**
 * The name is a parameter because the row is read only for the cashier's id. The difference is the
 * stored figure, not worked out again here.
 */
export function statementAnswer(row: CashStatementRow, cashierName: string) {
  return {
    statementId: row.id,
    day: row.day,
    cashierId: row.cashier_id,
    cashierName,
    openingFloat: Number(row.opening_float),
    cashSales: Number(row.cash_sales),
    expectedCash: Number(row.expected_cash),
    countedCash: Number(row.counted_cash),
    difference: Number(row.difference),
    savedAt: iso(Number(row.created_at)),
  };
}
