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
  /** The amount charged: the lines' total after a cash payment's rounding. */
  total: number;
  /** The lines' total in whole pesos, before any cash rounding. */
  linesTotal: number;
  createdAt: number;
  receivedAt: number | null;
  idempotencyKey: string | null;
  requestHash: string | null;
  lines: readonly Omit<SaleLine, 'tracked'>[];
}

export interface PricedOrder extends Omit<NewOrder, 'number' | 'lines'> {
  lines: readonly SaleLine[];
}

// Runs for every sale: SQL templates rather than the query builder, for speed.
export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const inserted = await sql<{ id: number; store_id: number; number: number }>`insert into orders
    (store_id, number, cashier_id, payment_method, total, items_count, created_at, received_at, idempotency_key, request_hash, lines_total)
    values (${order.storeId}, ${order.number}, ${order.cashierId}, ${order.paymentMethod}, ${order.total},
      ${order.lines.length}, ${order.createdAt}, ${order.receivedAt}, ${order.idempotencyKey}, ${order.requestHash}, ${order.linesTotal})
    returning id`.execute(db);
  const id = inserted.rows[0]?.id;
  if (id === undefined) throw new Error('order insert returned no id');
  const rows = order.lines.map(
    (line) =>
      sql`(${id}, ${line.productId}, ${line.name}, ${line.unitPrice}, ${line.qty}, ${line.amount})`,
  );
  await sql`insert into order_items (order_id, product_id, name, unit_price, qty, amount) values ${sql.join(rows)}`.execute(
    db,
  );
  return id;
}

export interface KeyedOrder {
  number: number;
  total: number;
  linesTotal: number;
  requestHash: string | null;
}

/** The order stored under a key, with the cashier who registered it. */
export async function orderByIdempotencyKey(
  db: Db,
  storeId: number,
  key: string,
): Promise<(KeyedOrder & { cashierId: number }) | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['number', 'cashier_id', 'total', 'lines_total', 'request_hash'])
    .where('store_id', '=', storeId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return (
    row && {
      number: row.number,
      cashierId: row.cashier_id,
      total: Number(row.total),
      linesTotal: Number(row.lines_total),
      requestHash: row.request_hash,
    }
  );
}

export interface StoreKey {
  storeId: number;
  key: string;
}

export type OrderSummaryRow = Pick<
  OrderRow,
  | 'number'
  | 'created_at'
  | 'items_count'
  | 'payment_method'
  | 'total'
  | 'lines_total'
  | 'voided_at'
  | 'void_reason'
>;

export const ORDER_SUMMARY = [
  'number',
  'created_at',
  'items_count',
  'payment_method',
  'total',
  'lines_total',
  'voided_at',
  'void_reason',
] as const;

export async function cashierOrdersSince(
  db: Db,
  storeId: number,
  cashierId: number,
  since: number,
): Promise<OrderSummaryRow[]> {
  return db
    .selectFrom('orders')
    .select(ORDER_SUMMARY)
    .where('store_id', '=', storeId)
    .where('cashier_id', '=', cashierId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('number', 'desc')
    .execute();
}

export type CashierOrderRow = OrderSummaryRow & Pick<OrderRow, 'id'>;

export function cashierOrder(
  db: Db,
  storeId: number,
  cashierId: number,
  number: number,
): Promise<CashierOrderRow | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', ...ORDER_SUMMARY])
    .where('store_id', '=', storeId)
    .where('cashier_id', '=', cashierId)
    .where('number', '=', number)
    .executeTakeFirst();
}

// What the back office reads of the orders: always one store's, within [from, to) instants, and
// only the sales that stand: a voided sale counts in no figure (it is still opened by number).
export interface SalesFilter {
  storeId: number;
  from: number;
  to: number;
  cashierId?: number;
  paymentMethod?: string;
}

export interface SaleRow {
  number: number;
  createdAt: number;
  cashierId: number;
  cashierName: string;
  paymentMethod: string;
  itemsCount: number;
  total: number;
  linesTotal: number;
}

function filteredOrders(db: Db, filter: SalesFilter) {
  let query = db
    .selectFrom('orders as o')
    .where('o.store_id', '=', filter.storeId)
    .where('o.created_at', '>=', filter.from)
    .where('o.created_at', '<', filter.to)
    .where('o.voided_at', 'is', null);
  if (filter.cashierId !== undefined) query = query.where('o.cashier_id', '=', filter.cashierId);
  if (filter.paymentMethod !== undefined)
    query = query.where('o.payment_method', '=', filter.paymentMethod);
  return query;
}

// Newest first; `limit` rows from `offset`, or every matching row (the export).
export async function salesPage(
  db: Db,
  filter: SalesFilter,
  page: { offset: number; limit: number } | 'all',
): Promise<SaleRow[]> {
  let query = filteredOrders(db, filter)
    .innerJoin('cashiers as c', 'c.id', 'o.cashier_id')
    .select([
      'o.number',
      'o.created_at',
      'o.cashier_id',
      'c.name',
      'o.payment_method',
      'o.items_count',
      'o.total',
      'o.lines_total',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.number', 'desc');
  // SQLite takes an OFFSET only after a LIMIT.
  if (page !== 'all') query = query.limit(page.limit).offset(page.offset);
  const rows = await query.execute();
  return rows.map((r) => ({
    number: r.number,
    createdAt: Number(r.created_at),
    cashierId: r.cashier_id,
    cashierName: r.name,
    paymentMethod: r.payment_method,
    itemsCount: r.items_count,
    total: Number(r.total),
    linesTotal: Number(r.lines_total),
  }));
}

export async function salesSummary(
  db: Db,
  filter: SalesFilter,
): Promise<{ count: number; total: number }> {
  const row = await filteredOrders(db, filter)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('o.total').as('t')])
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), total: Number(row.t ?? 0) };
}

export interface SoldLine {
  productId: number;
  name: string;
  qty: number;
  unitPrice: number;
  amount: number;
}

export interface SaleVoid {
  voidedAt: number;
  reason: string;
}

export async function saleByNumber(
  db: Db,
  storeId: number,
  number: number,
): Promise<
  (SaleRow & { receivedAt: number | null; lines: SoldLine[]; voided: SaleVoid | null }) | undefined
> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('cashiers as c', 'c.id', 'o.cashier_id')
    .select([
      'o.id',
      'o.number',
      'o.created_at',
      'o.received_at',
      'o.cashier_id',
      'c.name',
      'o.payment_method',
      'o.items_count',
      'o.total',
      'o.lines_total',
      'o.voided_at',
      'o.void_reason',
    ])
    .where('o.store_id', '=', storeId)
    .where('o.number', '=', number)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_items')
    .select(['product_id', 'name', 'qty', 'unit_price', 'amount'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  return {
    number: order.number,
    createdAt: Number(order.created_at),
    receivedAt: order.received_at === null ? null : Number(order.received_at),
    cashierId: order.cashier_id,
    cashierName: order.name,
    paymentMethod: order.payment_method,
    itemsCount: order.items_count,
    total: Number(order.total),
    linesTotal: Number(order.lines_total),
    lines: lines.map((l) => ({
      productId: l.product_id,
      name: l.name,
      qty: l.qty,
      unitPrice: l.unit_price,
      amount: l.amount,
    })),
    voided:
      order.voided_at === null
        ? null
        : { voidedAt: Number(order.voided_at), reason: order.void_reason ?? '' },
  };
}

export interface GroupTotal {
  key: string;
  count: number;
  total: number;
}

// Count and sum of the registered totals, grouped by payment method or by cashier id.
export async function salesBy(
  db: Db,
  filter: SalesFilter,
  by: 'payment' | 'cashier',
): Promise<GroupTotal[]> {
  const column = by === 'payment' ? 'o.payment_method' : 'o.cashier_id';
  const rows = await filteredOrders(db, filter)
    .select((eb) => [
      eb.ref(column).as('k'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('o.total').as('t'),
    ])
    .groupBy(column)
    .execute();
  return rows
    .map((r) => ({ key: String(r.k), count: Number(r.n), total: Number(r.t) }))
    .sort((a, b) => b.total - a.total || a.key.localeCompare(b.key));
}

// The instants of the matching orders with their totals, for figures by hour.
export async function saleInstants(
  db: Db,
  filter: SalesFilter,
): Promise<{ createdAt: number; total: number }[]> {
  const rows = await filteredOrders(db, filter).select(['o.created_at', 'o.total']).execute();
  return rows.map((r) => ({ createdAt: Number(r.created_at), total: Number(r.total) }));
}

export interface ProductSold {
  productId: number;
  name: string;
  qty: number;
  amount: number;
}

export async function topProducts(
  db: Db,
  filter: SalesFilter,
  limit: number,
): Promise<ProductSold[]> {
  const rows = await filteredOrders(db, filter)
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select((eb) => [
      'i.product_id',
      'p.name',
      eb.fn.sum<number>('i.qty').as('q'),
      eb.fn.sum<number>('i.amount').as('a'),
    ])
    .groupBy(['i.product_id', 'p.name'])
    .orderBy('a', 'desc')
    .orderBy('i.product_id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    productId: r.product_id,
    name: r.name,
    qty: Number(r.q),
    amount: Number(r.a),
  }));
}
