// Voiding an order: the row stays (its number is never reused) and gains who, when and why.
import { sql } from 'kysely';
import type { OrderRow } from '../db/schema.js';
import type { Db } from './db.js';
import { toThousandths } from '@talvora/domain/quantity';

export type VoidableOrder = Pick<
  OrderRow,
  'id' | 'number' | 'cashier_id' | 'created_at' | 'voided_at' | 'void_idempotency_key'
>;

/**
 * Must name the same columns as VoidableOrder; `as const` keeps them as literals, so Kysely can
 * type the selected row.
 */
const VOIDABLE = [
  'id',
  'number',
  'cashier_id',
  'created_at',
  'voided_at',
  'void_idempotency_key',
] as const;

export function orderByNumber(
  db: Db,
  storeId: number,
  number: number,
): Promise<VoidableOrder | undefined> {
  // Voided orders are found too, with voided_at set, so a caller can tell them from open ones.
  return db
    .selectFrom('orders')
    .select(VOIDABLE)
    .where('store_id', '=', storeId)
    .where('number', '=', number)
    .executeTakeFirst();
}

export function orderByVoidKey(
  db: Db,
  storeId: number,
  key: string,
): Promise<VoidableOrder | undefined> {
  // Matches the key markVoided stored, so a repeated request can be led back to the order it
  // already voided.
  return db
    .selectFrom('orders')
    .select(VOIDABLE)
    .where('store_id', '=', storeId)
    .where('void_idempotency_key', '=', key)
    .executeTakeFirst();
}

export interface VoidMark {
  at: number;
  byCashierId: number | null;
  byOwnerId: number | null;
  reason: string;
  idempotencyKey: string | null;
}

// Conditional on the order not being voided yet: of two voids racing, one marks it.
export async function markVoided(db: Db, orderId: number, mark: VoidMark): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      voided_at: mark.at,
      voided_by_cashier_id: mark.byCashierId,
      voided_by_owner_id: mark.byOwnerId,
      void_reason: mark.reason,
      void_idempotency_key: mark.idempotencyKey,
    })
    .where('id', '=', orderId)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  // False means no row matched: the order was voided before, whose mark stays untouched, or the id
  // does not exist.
  return Number(result.numUpdatedRows) === 1;
}

export interface OrderLineRow {
  product_id: number;
  name: string;
  unit_price: number;
  qty: number;
  amount: number;
}

export function orderLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return db
    .selectFrom('order_items')
    .select(['product_id', 'name', 'unit_price', 'qty', 'amount'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

// The mirror of takeStock: tracked products get back what the order took, in id order.
export async function returnStock(
  db: Db,
  storeId: number,
  lines: readonly { product_id: number; qty: number }[],
): Promise<void> {
  // Sorting a copy leaves the caller's array alone. One shared id order keeps two transactions
  // from each holding a product row the other wants. Nothing here records the return, so a second
  // call with the same lines adds the stock again.
  for (const line of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    // The addition happens in the database, so a concurrent stock change is not overwritten;
    // untracked products match no row and are skipped.
    await sql`update products set stock_thousandths = stock_thousandths + ${toThousandths(line.qty)}
      where id = ${line.product_id} and store_id = ${storeId} and has_stock = 1`.execute(db);
  }
}
