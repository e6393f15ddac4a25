// Cashiers and their sign-in failure counters. A sign-in first reserves an attempt in one
// conditional UPDATE, so parallel guesses cannot run past the limit before any is counted.
import type { CashierRow } from '../db/schema.js';
import type { Db } from './db.js';

export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export function findCashier(db: Db, storeId: number, cashierId: number): Promise<CashierRow | undefined> {
  return db
    .selectFrom('cashiers')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('id', '=', cashierId)
    .executeTakeFirst();
}

// Ordered by name the Spanish way in code, so both engines give the same order whatever their
// collation ("Ángela" before "Bruno").
export async function activeCashiers(db: Db, storeId: number): Promise<{ id: number; name: string }[]> {
  const rows = await db.selectFrom('cashiers').select(['id', 'name']).where('store_id', '=', storeId).where('active', '=', 1).execute();
  return rows.sort(byName);
}

// One collator for every sort by name: localeCompare with a locale and options builds one per
// comparison, which was most of the cost of sorting a large catalogue.
const NAMES = new Intl.Collator('es', { sensitivity: 'base' });

export function byName(a: { id: number; name: string }, b: { id: number; name: string }): number {
  return NAMES.compare(a.name, b.name) || a.id - b.id;
}

export function listCashiers(db: Db, storeId: number): Promise<CashierRow[]> {
  return db.selectFrom('cashiers').selectAll().where('store_id', '=', storeId).orderBy('id').execute();
}

export type AttemptReservation = { allowed: true } | { allowed: false; waitMs: number };

// Counts one attempt against the cashier, or refuses when ten already failed within the window.
export async function reserveAttempt(db: Db, cashierId: number, now: number): Promise<AttemptReservation> {
  const windowOpenSince = now - FAILURE_WINDOW_MS;
  const result = await db
    .updateTable('cashiers')
    .set((eb) => ({
      failed_attempts: eb
        .case()
        .when(eb.or([eb('failure_window_start', 'is', null), eb('failure_window_start', '<=', windowOpenSince)]))
        .then(1)
        .else(eb('failed_attempts', '+', 1))
        .end(),
      failure_window_start: eb
        .case()
        .when(eb.or([eb('failure_window_start', 'is', null), eb('failure_window_start', '<=', windowOpenSince)]))
        .then(now)
        .else(eb.ref('failure_window_start'))
        .end(),
    }))
    .where('id', '=', cashierId)
    .where((eb) =>
      eb.or([
        eb('failure_window_start', 'is', null),
        eb('failure_window_start', '<=', windowOpenSince),
        eb('failed_attempts', '<', MAX_FAILURES),
      ]),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return { allowed: true };
  const row = await db
    .selectFrom('cashiers')
    .select('failure_window_start')
    .where('id', '=', cashierId)
    .executeTakeFirst();
  const start = row?.failure_window_start ?? now;
  return { allowed: false, waitMs: Math.max(0, start + FAILURE_WINDOW_MS - now) };
}

export async function clearFailures(db: Db, cashierId: number): Promise<void> {
  await db
    .updateTable('cashiers')
    .set({ failed_attempts: 0, failure_window_start: null })
    .where('id', '=', cashierId)
    .execute();
}

export async function createCashier(db: Db, storeId: number, name: string, pinHash: string, now: number): Promise<number> {
  const row = await db
    .insertInto('cashiers')
    .values({ store_id: storeId, name, active: 1, pin_hash: pinHash, failed_attempts: 0, failure_window_start: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setActive(db: Db, cashierId: number, active: boolean): Promise<void> {
  await db.updateTable('cashiers').set({ active: active ? 1 : 0 }).where('id', '=', cashierId).execute();
  // A deactivated cashier is signed out everywhere at once.
  if (!active) await db.deleteFrom('sessions').where('cashier_id', '=', cashierId).execute();
}

export async function setPinHash(db: Db, cashierId: number, pinHash: string): Promise<void> {
  await db
    .updateTable('cashiers')
    .set({ pin_hash: pinHash, failed_attempts: 0, failure_window_start: null })
    .where('id', '=', cashierId)
    .execute();
  // Whoever knew the old PIN loses the sessions opened with it.
  await db.deleteFrom('sessions').where('cashier_id', '=', cashierId).execute();
}
