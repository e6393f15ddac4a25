import { sql } from 'kysely';
import type { OrderRow } from '../db/schema.js';
import type { Db } from './db.js';

export interface NewOrder {
  storeId: number;
  number: number;
  cashierId: number;
  paymentMethod: string;
  total: number;
  createdAt: number;
  receivedAt: number | null;
  idempotencyKey: string | null;
  requestHash: string | null;
  lines: readonly { productId: number; name: string; unitPrice: number; qty: number; amount: number }[];
}

// Runs for every sale: SQL templates rather than the query builder, for speed.
export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const inserted = await sql<{ id: number }>`insert into orders
    (store_id, number, cashier_id, payment_method, total, items_count, created_at, received_at, idempotency_key, request_hash)
    values (${order.storeId}, ${order.number}, ${order.cashierId}, ${order.paymentMethod}, ${order.total},
      ${order.lines.length}, ${order.createdAt}, ${order.receivedAt}, ${order.idempotencyKey}, ${order.requestHash})
    returning id`.execute(db);
  const id = inserted.rows[0]?.id;
  if (id === undefined) throw new Error('order insert returned no id');
  const rows = order.lines.map(
    (line) => sql`(${id}, ${line.productId}, ${line.name}, ${line.unitPrice}, ${line.qty}, ${line.amount})`,
  );
  await sql`insert into order_items (order_id, product_id, name, unit_price, qty, amount) values ${sql.join(rows)}`.execute(db);
  return id;
}

export interface KeyedOrder {
  number: number;
  cashierId: number;
  total: number;
  requestHash: string | null;
}

export async function orderByIdempotencyKey(db: Db, storeId: number, key: string): Promise<KeyedOrder | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['number', 'cashier_id', 'total', 'request_hash'])
    .where('store_id', '=', storeId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { number: row.number, cashierId: row.cashier_id, total: Number(row.total), requestHash: row.request_hash };
}

export type OrderSummaryRow = Pick<OrderRow, 'number' | 'created_at' | 'items_count' | 'payment_method' | 'total'>;

export async function cashierOrdersSince(db: Db, storeId: number, cashierId: number, since: number): Promise<OrderSummaryRow[]> {
  return db
    .selectFrom('orders')
    .select(['number', 'created_at', 'items_count', 'payment_method', 'total'])
    .where('store_id', '=', storeId)
    .where('cashier_id', '=', cashierId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('number', 'desc')
    .execute();
}
