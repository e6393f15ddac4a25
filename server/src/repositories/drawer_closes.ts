// The drawer's opening floats and closes (tables shift_floats and shift_statements, named before
// the drawer was). A cashier's open drawer is their orders with an id above the last close's
// last_order_id; the float row, when present, belongs to that drawer.
import { sql } from 'kysely';
import type { ShiftStatementRow } from '../db/schema.js';
import type { Db } from './db.js';

export interface DrawerFloat {
  openingFloat: number | null;
}

export async function drawerFloat(db: Db, cashierId: number): Promise<DrawerFloat | undefined> {
  const row = await db
    .selectFrom('shift_floats')
    .select('opening_float')
    .where('cashier_id', '=', cashierId)
    .executeTakeFirst();
  return row && { openingFloat: row.opening_float === null ? null : Number(row.opening_float) };
}

export async function setDrawerFloat(
  db: Db,
  storeId: number,
  cashierId: number,
  openingFloat: number | null,
  now: number,
): Promise<void> {
  await db
    .insertInto('shift_floats')
    .values({ cashier_id: cashierId, store_id: storeId, opening_float: openingFloat, set_at: now })
    .onConflict((oc) =>
      oc.column('cashier_id').doUpdateSet({ opening_float: openingFloat, set_at: now }),
    )
    .execute();
}

export async function clearDrawerFloat(db: Db, cashierId: number): Promise<void> {
  await db.deleteFrom('shift_floats').where('cashier_id', '=', cashierId).execute();
}

export interface LastDrawerClose {
  seq: number;
  lastOrderId: number;
}

export async function lastDrawerClose(
  db: Db,
  cashierId: number,
): Promise<LastDrawerClose | undefined> {
  const row = await db
    .selectFrom('shift_statements')
    .select(['seq', 'last_order_id'])
    .where('cashier_id', '=', cashierId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { seq: row.seq, lastOrderId: row.last_order_id };
}

export interface DrawerSalesGroup {
  paymentMethod: string;
  voided: boolean;
  count: number;
  total: number;
  firstAt: number;
  lastOrderId: number;
}

interface GroupRow {
  payment_method: string;
  voided: number | string;
  n: number | string;
  total: number | string | null;
  first_at: number | string;
  last_id: number | string;
}

// PostgreSQL answers counts and bigint sums as text.
export async function drawerSales(
  db: Db,
  storeId: number,
  cashierId: number,
  afterOrderId: number,
): Promise<DrawerSalesGroup[]> {
  const result = await sql<GroupRow>`select payment_method,
      case when voided_at is null then 0 else 1 end as voided,
      count(*) as n, sum(total) as total, min(created_at) as first_at, max(id) as last_id
    from orders
    where store_id = ${storeId} and cashier_id = ${cashierId} and id > ${afterOrderId}
    group by payment_method, case when voided_at is null then 0 else 1 end`.execute(db);
  return result.rows.map((row) => ({
    paymentMethod: row.payment_method,
    voided: Number(row.voided) === 1,
    count: Number(row.n),
    total: Number(row.total ?? 0),
    firstAt: Number(row.first_at),
    lastOrderId: Number(row.last_id),
  }));
}

export type NewDrawerClose = Omit<ShiftStatementRow, 'id'>;

export async function insertDrawerClose(db: Db, statement: NewDrawerClose): Promise<number> {
  const row = await db
    .insertInto('shift_statements')
    .values(statement)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface DrawerCloseRow extends ShiftStatementRow {
  cashier_name: string;
}

function statementsQuery(db: Db, storeId: number) {
  return db
    .selectFrom('shift_statements as s')
    .innerJoin('cashiers as c', 'c.id', 's.cashier_id')
    .selectAll('s')
    .select('c.name as cashier_name')
    .where('s.store_id', '=', storeId);
}

export function drawerCloseById(
  db: Db,
  storeId: number,
  statementId: number,
): Promise<DrawerCloseRow | undefined> {
  return statementsQuery(db, storeId).where('s.id', '=', statementId).executeTakeFirst();
}

export function drawerCloseByKey(
  db: Db,
  storeId: number,
  key: string,
): Promise<DrawerCloseRow | undefined> {
  return statementsQuery(db, storeId).where('s.idempotency_key', '=', key).executeTakeFirst();
}

export interface DrawerCloseFilter {
  cashierId?: number;
  /** Closed at or after this instant (epoch ms). */
  from?: number;
  /** Closed before this instant (epoch ms). */
  to?: number;
  limit: number;
}

/** The store's shift statements, newest first; what the back office lists. */
export function drawerCloses(
  db: Db,
  storeId: number,
  filter: DrawerCloseFilter,
): Promise<DrawerCloseRow[]> {
  let query = statementsQuery(db, storeId);
  if (filter.cashierId !== undefined) query = query.where('s.cashier_id', '=', filter.cashierId);
  if (filter.from !== undefined) query = query.where('s.closed_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('s.closed_at', '<', filter.to);
  return query.orderBy('s.closed_at', 'desc').orderBy('s.id', 'desc').limit(filter.limit).execute();
}

export interface VoidedAfterClose {
  count: number;
  total: number;
}

// The sales of each statement's shift voided after it was saved, by statement id (statements
// with none are absent). A shift is the cashier's orders after the previous statement's
// last_order_id up to its own; the statement itself keeps what was counted at the close.
export async function voidedAfterClose(
  db: Db,
  storeId: number,
  statementIds: readonly number[],
): Promise<Map<number, VoidedAfterClose>> {
  if (statementIds.length === 0) return new Map();
  const result = await sql<{
    statement_id: number;
    n: number | string;
    total: number | string;
  }>`select s.id as statement_id,
      count(*) as n, sum(o.total) as total
    from shift_statements s
    left join shift_statements p on p.cashier_id = s.cashier_id and p.seq = s.seq - 1
    join orders o on o.store_id = s.store_id and o.cashier_id = s.cashier_id
      and o.id > coalesce(p.last_order_id, 0) and o.id <= s.last_order_id and o.voided_at > s.closed_at
    where s.store_id = ${storeId} and s.id in (${sql.join(statementIds)})
    group by s.id`.execute(db);
  return new Map(
    result.rows.map((row) => [
      Number(row.statement_id),
      { count: Number(row.n), total: Number(row.total) },
    ]),
  );
}
