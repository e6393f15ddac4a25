import { sql } from 'kysely';
import type { OrderRow } from '../db/schema.js';
import type { Db } from './db.js';

export interface SaleLine {
  productId: number;
  name: string;
  unitPrice: number;
  qty: number;
  amount: number;
  tracked: boolean;
}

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
  lines: readonly Omit<SaleLine, 'tracked'>[];
}

export interface PricedOrder extends Omit<NewOrder, 'number' | 'lines'> {
  lines: readonly SaleLine[];
}

function sumBy<K>(entries: Iterable<[K, number]>): Map<K, number> {
  const sums = new Map<K, number>();
  for (const [key, value] of entries) sums.set(key, (sums.get(key) ?? 0) + value);
  return sums;
}

// PostgreSQL only: numbers a group of orders, moves their tracked stock and writes them and
// their lines with one statement per table, inside the caller's transaction. Returns the order
// numbers in the order given. Each store's counter row is bumped once by the store's count,
// the counter rows taken in store order (so groups of several processes cannot deadlock on
// them); products are only written by holders of their store's counter row. A product sold
// several times in the group has its quantities summed into one update.
export async function writeOrders(db: Db, orders: readonly PricedOrder[]): Promise<number[]> {
  if (orders.length === 0) return [];
  const counts = sumBy(orders.map((o) => [o.storeId, 1]));
  const stores = [...counts.keys()].sort((a, b) => a - b);
  const bumped = await sql<{ id: number; last: number; revision: number | string }>`with locked as (
      select id from stores where id = any(${stores}::integer[]) order by id for no key update)
    update stores s set last_order_number = s.last_order_number + c.n, catalogue_revision = s.catalogue_revision + 1
    from locked, unnest(${stores}::integer[], ${stores.map((id) => counts.get(id))}::integer[]) as c(id, n)
    where s.id = locked.id and s.id = c.id
    returning s.id, s.last_order_number as last, s.catalogue_revision as revision`.execute(db);
  if (bumped.rows.length !== stores.length) throw new Error('a store of the sales is gone');
  const next = new Map(bumped.rows.map((r) => [r.id, r.last - (counts.get(r.id) as number) + 1]));
  const revisionOf = new Map(bumped.rows.map((r) => [r.id, Number(r.revision)]));
  const numbers = orders.map((o) => {
    const number = next.get(o.storeId) as number;
    next.set(o.storeId, number + 1);
    return number;
  });

  const storeOf = new Map<number, number>();
  const taken = sumBy(
    orders.flatMap((o) =>
      o.lines.filter((l) => l.tracked).map((l): [number, number] => (storeOf.set(l.productId, o.storeId), [l.productId, l.qty])),
    ),
  );
  if (taken.size > 0) {
    const ids = [...taken.keys()];
    await sql`update products p set stock_quantity = p.stock_quantity - t.qty, revision = t.revision
      from unnest(${ids}::integer[], ${ids.map((id) => taken.get(id))}::double precision[],
        ${ids.map((id) => storeOf.get(id))}::integer[], ${ids.map((id) => revisionOf.get(storeOf.get(id) as number))}::bigint[])
        as t(id, qty, store_id, revision)
      where p.id = t.id and p.store_id = t.store_id and p.has_stock = 1`.execute(db);
  }

  const column = <T>(pick: (o: PricedOrder) => T) => orders.map(pick);
  const inserted = await sql<{ id: number; store_id: number; number: number }>`insert into orders
      (store_id, number, cashier_id, payment_method, total, items_count, created_at, received_at, idempotency_key, request_hash)
    select * from unnest(${column((o) => o.storeId)}::integer[], ${numbers}::integer[], ${column((o) => o.cashierId)}::integer[],
      ${column((o) => o.paymentMethod)}::text[], ${column((o) => o.total)}::bigint[], ${column((o) => o.lines.length)}::integer[],
      ${column((o) => o.createdAt)}::bigint[], ${column((o) => o.receivedAt)}::bigint[], ${column((o) => o.idempotencyKey)}::text[],
      ${column((o) => o.requestHash)}::text[])
    returning id, store_id, number`.execute(db);
  const idOf = new Map(inserted.rows.map((r) => [`${r.store_id}:${r.number}`, r.id]));
  const lines = orders.flatMap((o, i) => {
    const orderId = idOf.get(`${o.storeId}:${numbers[i]}`);
    if (orderId === undefined) throw new Error('order insert returned no id');
    return o.lines.map((l) => ({ ...l, orderId }));
  });
  await sql`insert into order_items (order_id, product_id, name, unit_price, qty, amount)
    select * from unnest(${lines.map((l) => l.orderId)}::integer[], ${lines.map((l) => l.productId)}::integer[],
      ${lines.map((l) => l.name)}::text[], ${lines.map((l) => l.unitPrice)}::double precision[],
      ${lines.map((l) => l.qty)}::double precision[], ${lines.map((l) => l.amount)}::double precision[])`.execute(db);
  return numbers;
}

// Runs for every sale: SQL templates rather than the query builder, for speed.
export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const inserted = await sql<{ id: number; store_id: number; number: number }>`insert into orders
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
  total: number;
  requestHash: string | null;
}

/** The order stored under a key, with the cashier who registered it. */
export async function orderByIdempotencyKey(db: Db, storeId: number, key: string): Promise<(KeyedOrder & { cashierId: number }) | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['number', 'cashier_id', 'total', 'request_hash'])
    .where('store_id', '=', storeId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { number: row.number, cashierId: row.cashier_id, total: Number(row.total), requestHash: row.request_hash };
}

export interface StoreKey {
  storeId: number;
  key: string;
}

// The orders stored under any of these keys, one query for a whole group of sales; keyed by
// `${storeId}:${key}`.
export async function ordersByIdempotencyKeys(db: Db, keys: readonly StoreKey[]): Promise<Map<string, KeyedOrder>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['store_id', 'idempotency_key', 'number', 'total', 'request_hash'])
    .where((eb) => eb.or(keys.map(({ storeId, key }) => eb.and([eb('store_id', '=', storeId), eb('idempotency_key', '=', key)]))))
    .execute();
  return new Map(
    rows.map((row) => [`${row.store_id}:${row.idempotency_key}`, { number: row.number, total: Number(row.total), requestHash: row.request_hash }]),
  );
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
