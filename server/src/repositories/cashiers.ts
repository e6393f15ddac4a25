// Cashiers of a store; their sign-in failures live in sign_in_failures.
import type { CashierRow } from '../db/schema.js';
import type { Db } from './db.js';
import { unlockSignIn } from './sign_in_failures.js';

export function findCashier(
  db: Db,
  storeId: number,
  cashierId: number,
): Promise<CashierRow | undefined> {
  return db
    .selectFrom('cashiers')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('id', '=', cashierId)
    .executeTakeFirst();
}

// Ordered by name the Spanish way in code, so both engines give the same order whatever their
// collation ("Ángela" before "Bruno").
export async function activeCashiers(
  db: Db,
  storeId: number,
): Promise<{ id: number; name: string }[]> {
  const rows = await db
    .selectFrom('cashiers')
    .select(['id', 'name'])
    .where('store_id', '=', storeId)
    .where('active', '=', 1)
    .execute();
  return rows.sort(byName);
}

// One collator for every sort by name: localeCompare with a locale and options builds one per
// comparison, which was most of the cost of sorting a large catalogue.
const NAMES = new Intl.Collator('es', { sensitivity: 'base' });

export function byName(a: { id: number; name: string }, b: { id: number; name: string }): number {
  return NAMES.compare(a.name, b.name) || a.id - b.id;
}

export function listCashiers(db: Db, storeId: number): Promise<CashierRow[]> {
  return db
    .selectFrom('cashiers')
    .selectAll()
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute();
}

export async function createCashier(
  db: Db,
  storeId: number,
  name: string,
  pinHash: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('cashiers')
    .values({
      store_id: storeId,
      name,
      active: 1,
      pin_hash: pinHash,
      sign_in_blocked_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// A deactivated cashier is signed out everywhere at once: every request of their sessions is
// refused (plugins/auth), as "deactivated" rather than "expired". Their sessions stay, opening
// nothing, until they expire or the cashier is activated again, which ends them: no token of
// before the deactivation comes back to life.
export async function setActive(db: Db, cashierId: number, active: boolean): Promise<void> {
  if (active) {
    await db
      .deleteFrom('sessions')
      .where('cashier_id', '=', cashierId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('cashiers')
            .select('id')
            .where('id', '=', cashierId)
            .where('active', '=', 0),
        ),
      )
      .execute();
  }
  await db
    .updateTable('cashiers')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', cashierId)
    .execute();
}

// Run inside one transaction: the new PIN, its fresh start and the end of the old sessions.
export async function setPinHash(db: Db, cashierId: number, pinHash: string): Promise<void> {
  await db.updateTable('cashiers').set({ pin_hash: pinHash }).where('id', '=', cashierId).execute();
  await unlockSignIn(db, { kind: 'cashier', id: cashierId });
  // Whoever knew the old PIN loses the sessions opened with it.
  await db.deleteFrom('sessions').where('cashier_id', '=', cashierId).execute();
}

export async function renameCashier(db: Db, cashierId: number, name: string): Promise<void> {
  await db.updateTable('cashiers').set({ name }).where('id', '=', cashierId).execute();
}
