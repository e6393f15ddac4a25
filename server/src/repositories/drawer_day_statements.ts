// The owner's day statements of a cashier's drawer (table cash_statements, "Cierre de caja"): one
// per store, cashier and local date; a second statement for the same day replaces the first (the
// trail keeps both).
import { sql } from 'kysely';
import type { CashStatementRow } from '../db/schema.js';
import type { Db } from './db.js';

export type NewDayStatement = Omit<CashStatementRow, 'id'>;

export function dayStatementFor(
  db: Db,
  storeId: number,
  cashierId: number,
  day: string,
): Promise<CashStatementRow | undefined> {
  return db
    .selectFrom('cash_statements')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('cashier_id', '=', cashierId)
    .where('day', '=', day)
    .executeTakeFirst();
}

// Called first inside a save's transaction: a no-op write to the cashier's row takes its lock, so
// saves of one cashier's statements run one after the other, and the later one finds the
// statement the earlier one wrote (and replaces it) instead of inserting a second.
export async function lockCashierDayStatements(
  db: Db,
  storeId: number,
  cashierId: number,
): Promise<void> {
  await sql`update cashiers set id = id where id = ${cashierId} and store_id = ${storeId}`.execute(
    db,
  );
}

export async function saveDayStatement(db: Db, statement: NewDayStatement): Promise<void> {
  const existing = await dayStatementFor(
    db,
    statement.store_id,
    statement.cashier_id,
    statement.day,
  );
  if (existing)
    await db.updateTable('cash_statements').set(statement).where('id', '=', existing.id).execute();
  else await db.insertInto('cash_statements').values(statement).execute();
}

export async function dayStatementsBetween(
  db: Db,
  storeId: number,
  from: string,
  to: string,
): Promise<(CashStatementRow & { cashier_name: string })[]> {
  return db
    .selectFrom('cash_statements as s')
    .innerJoin('cashiers as c', 'c.id', 's.cashier_id')
    .selectAll('s')
    .select('c.name as cashier_name')
    .where('s.store_id', '=', storeId)
    .where('s.day', '>=', from)
    .where('s.day', '<=', to)
    .orderBy('s.day', 'desc')
    .orderBy('c.name')
    .execute();
}
