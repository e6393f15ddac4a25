// An order keeps the total of its lines beside the amount charged (they differ by a cash
// payment's rounding): the tax document carries the former. Orders stored before are given
// the rounded sum of their own lines when paid in cash, and their total otherwise.
import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await orderLinesTotal(db, engine);
}

// Line amounts are doubles (weighed goods); their sum is read at six decimals first, so a sum
// such as 1746.4999999999998 rounds as the 1746.5 it stands for, then to whole pesos with
// halves away from zero (numeric's round on PostgreSQL; SQLite's round does that already).
async function orderLinesTotal(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema.alterTable('orders').addColumn('lines_total', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  const rounded =
    engine === 'postgres'
      ? sql`(select round(round(sum(i.amount)::numeric, 6))::bigint from order_items i where i.order_id = orders.id)`
      : sql`(select cast(round(round(sum(i.amount), 6)) as integer) from order_items i where i.order_id = orders.id)`;
  await sql`update orders set lines_total = case
      when payment_method = 'Efectivo' then coalesce(${rounded}, total)
      else total end`.execute(db);
}
