import type { Db } from './db.js';

export interface NewOrder {
  storeId: number;
  number: number;
  cashierId: number;
  paymentMethod: string;
  total: number;
  createdAt: number;
  idempotencyKey: string | null;
  requestHash: string | null;
  lines: readonly { productId: number; name: string; unitPrice: number; qty: number; amount: number }[];
}

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({
      store_id: order.storeId,
      number: order.number,
      cashier_id: order.cashierId,
      payment_method: order.paymentMethod,
      total: order.total,
      items_count: order.lines.length,
      created_at: order.createdAt,
      idempotency_key: order.idempotencyKey,
      request_hash: order.requestHash,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_items')
    .values(
      order.lines.map((line) => ({
        order_id: row.id,
        product_id: line.productId,
        name: line.name,
        unit_price: line.unitPrice,
        qty: line.qty,
        amount: line.amount,
      })),
    )
    .execute();
  return row.id;
}

export interface KeyedOrder {
  number: number;
  total: number;
  requestHash: string | null;
}

export async function orderByIdempotencyKey(db: Db, storeId: number, key: string): Promise<KeyedOrder | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['number', 'total', 'request_hash'])
    .where('store_id', '=', storeId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { number: row.number, total: Number(row.total), requestHash: row.request_hash };
}

export interface OrderRecord {
  orderId: number;
  createdAt: string;
  itemsCount: number;
  paymentMethod: string;
  totalAmount: number;
}

export async function cashierOrdersSince(db: Db, storeId: number, cashierId: number, since: number): Promise<OrderRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['number', 'created_at', 'items_count', 'payment_method', 'total'])
    .where('store_id', '=', storeId)
    .where('cashier_id', '=', cashierId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('number', 'desc')
    .execute();
  return rows.map((row) => ({
    orderId: row.number,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    itemsCount: row.items_count,
    paymentMethod: row.payment_method,
    totalAmount: Number(row.total),
  }));
}
