import { sql } from 'kysely';
import { numberArray, textArray } from '../db/pg_arrays.js';
import { isPostgresNullIn, keptParsed } from '../db/pg_engine.js';
import type { OrderRow } from '../db/schema.js';
import type { Db } from './db.js';
import { runRaw } from './db.js';
import { toThousandths } from '@talvora/domain/quantity';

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

function sumBy<K>(entries: Iterable<[K, number]>): Map<K, number> {
  const sums = new Map<K, number>();
  for (const [key, value] of entries) sums.set(key, (sums.get(key) ?? 0) + value);
  return sums;
}

// The orders' numbers in the order given: each store's run on from its first number in `next`
// (which is consumed).
function numbered(orders: readonly PricedOrder[], next: Map<number, number>): number[] {
  return orders.map((o) => {
    const number = next.get(o.storeId) as number;
    next.set(o.storeId, number + 1);
    return number;
  });
}

// The tracked quantity the orders take of each product in thousandths, summed, and each product's store.
function stockTaken(orders: readonly PricedOrder[]): { taken: Map<number, number>; storeOf: Map<number, number> } {
  const storeOf = new Map<number, number>();
  const taken = sumBy(
    orders.flatMap((o) =>
      o.lines.filter((l) => l.tracked).map((l): [number, number] => (storeOf.set(l.productId, o.storeId), [l.productId, toThousandths(l.qty)])),
    ),
  );
  return { taken, storeOf };
}

// PostgreSQL only: numbers a group of orders, moves their tracked stock and writes them and
// their lines in one statement (one round trip), atomic on its own or inside the caller's
// transaction. Returns the order numbers in the order given. Each store's counter row is bumped
// once by the store's count, the counter rows taken in store order (so groups of several
// processes cannot deadlock on them); products are only written by holders of their store's
// counter row (a product's row is updated only once its store's counter row is bumped). A
// product sold several times in the group has its quantities summed into one update.
//
// `cancelCounts` (store → the cancel count the group read with its keys) makes the write
// conditional: a store whose count moved since (a cancel by key took its counter row) is not
// bumped. The update reads the newest committed row whatever the statement's snapshot, as the
// numbers need. An order of a store not bumped (its count moved, or its row is gone) gets no
// number, which the column refuses: the whole statement fails, nothing written, and
// OrdersNotNumbered is thrown.
export class OrdersNotNumbered extends Error {
  constructor(options: ErrorOptions) {
    super('orders of a store whose counter was not bumped', options);
  }
}

export async function writeOrders(db: Db, orders: readonly PricedOrder[], cancelCounts: ReadonlyMap<number, number> = new Map()): Promise<number[]> {
  if (orders.length === 0) return [];
  const counts = sumBy(orders.map((o) => [o.storeId, 1]));
  const stores = [...counts.keys()].sort((a, b) => a - b);
  // Each order's place among its store's orders of the group, from 1.
  const seen = new Map<number, number>();
  const ranks = orders.map((o) => {
    const rank = (seen.get(o.storeId) ?? 0) + 1;
    seen.set(o.storeId, rank);
    return rank;
  });
  const { taken, storeOf } = stockTaken(orders);
  const moved = [...taken.keys()];
  const ints = (pick: (o: PricedOrder) => number | null) => numberArray(orders.map(pick));
  const texts = (pick: (o: PricedOrder) => string | null) => textArray(orders.map(pick));
  const lines = orders.flatMap((o, i) => o.lines.map((l) => ({ ...l, order: i + 1 })));
  const storeIds = numberArray(stores);
  const statement = sql<{ number: number | null }>`with locked as (
      select id from stores where id = any(${storeIds}::integer[]) order by id for no key update),
    bumped as (
      update stores s set last_order_number = s.last_order_number + c.n, catalogue_revision = s.catalogue_revision + 1
      from locked, unnest(${storeIds}::integer[], ${numberArray(stores.map((id) => counts.get(id) as number))}::integer[],
        ${numberArray(stores.map((id) => cancelCounts.get(id) ?? null))}::integer[]) as c(id, n, cancels)
      where s.id = locked.id and s.id = c.id and (c.cancels is null or s.cancel_count = c.cancels)
      returning s.id, s.last_order_number - c.n as base, s.catalogue_revision as revision),
    given as (
      select o.*, b.base + o.rank as number
      from unnest(${ints((o) => o.storeId)}::integer[], ${numberArray(ranks)}::integer[], ${ints((o) => o.cashierId)}::integer[],
        ${texts((o) => o.paymentMethod)}::text[], ${ints((o) => o.total)}::bigint[], ${ints((o) => o.lines.length)}::integer[],
        ${ints((o) => o.createdAt)}::bigint[], ${ints((o) => o.receivedAt)}::bigint[], ${texts((o) => o.idempotencyKey)}::text[],
        ${texts((o) => o.requestHash)}::text[], ${ints((o) => o.linesTotal)}::bigint[]) with ordinality
        as o(store_id, rank, cashier_id, payment_method, total, items_count, created_at, received_at, idempotency_key, request_hash, lines_total, k)
      left join bumped b on b.id = o.store_id),
    stock as (
      update products p set stock_thousandths = p.stock_thousandths - t.qty, revision = b.revision
      from unnest(${numberArray(moved)}::integer[], ${numberArray(moved.map((id) => taken.get(id) as number))}::bigint[],
        ${numberArray(moved.map((id) => storeOf.get(id) as number))}::integer[]) as t(id, qty, store_id), bumped b
      where b.id = t.store_id and p.id = t.id and p.store_id = t.store_id and p.has_stock = 1),
    inserted as (
      insert into orders
        (store_id, number, cashier_id, payment_method, total, items_count, created_at, received_at, idempotency_key, request_hash, lines_total)
      select store_id, number, cashier_id, payment_method, total, items_count, created_at, received_at, idempotency_key, request_hash, lines_total
      from given order by k
      returning id, store_id, number),
    items as (
      insert into order_items (order_id, product_id, name, unit_price, qty, amount)
      select i.id, l.product_id, l.name, l.unit_price, l.qty, l.amount
      from unnest(${numberArray(lines.map((l) => l.order))}::integer[], ${numberArray(lines.map((l) => l.productId))}::integer[],
        ${textArray(lines.map((l) => l.name))}::text[], ${numberArray(lines.map((l) => l.unitPrice))}::double precision[],
        ${numberArray(lines.map((l) => l.qty))}::double precision[], ${numberArray(lines.map((l) => l.amount))}::double precision[])
        with ordinality as l(k, product_id, name, unit_price, qty, amount, n)
      join given g on g.k = l.k join inserted i on i.store_id = g.store_id and i.number = g.number
      order by l.n)
    select number from given order by k`;
  const written = await db.executeQuery(keptParsed(statement.compile(db))).catch((error: unknown) => {
    throw isPostgresNullIn(error, 'orders', 'number') ? new OrdersNotNumbered({ cause: error }) : error;
  });
  const numbers = written.rows.map((r) => r.number);
  if (numbers.length !== orders.length || numbers.some((n) => n === null)) throw new Error('orders written without their numbers');
  return numbers as number[];
}

// SQLite: the same group writing as writeOrders, inside the caller's transaction (which holds
// the database's write lock, so numbers are gapless in the order given). Each store's counter
// is bumped once by its count and gives one catalogue revision to the whole group; stock moves
// with one update (quantities of a product sold several times summed), orders and lines go in
// with one insert each. The rows travel as one JSON array per statement, so the statement text
// stays the same whatever the group's size (prepared once, never near the variable limit);
// SQLite's JSON reader gives back every double exactly as JavaScript wrote it. The texts are
// exported for the bench's raw baseline, which runs the very same statements.
export const SQLITE_GROUP_WRITE = {
  // (count, storeId)
  counter: `update stores set last_order_number = last_order_number + ?, catalogue_revision = catalogue_revision + 1
    where id = ? returning last_order_number as last, catalogue_revision as revision`,
  // [[productId, thousandths, storeId, revision], …]
  stock: `update products set stock_thousandths = stock_thousandths - t.qty, revision = t.revision
    from (select value ->> 0 as id, value ->> 1 as qty, value ->> 2 as store_id, value ->> 3 as revision from json_each(?)) as t
    where products.id = t.id and products.store_id = t.store_id and products.has_stock = 1`,
  // [[storeId, number, cashierId, paymentMethod, total, itemsCount, createdAt, receivedAt, idempotencyKey, requestHash, linesTotal], …]
  orders: `insert into orders
      (store_id, number, cashier_id, payment_method, total, items_count, created_at, received_at, idempotency_key, request_hash, lines_total)
    select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7, value ->> 8, value ->> 9, value ->> 10
    from json_each(?) order by key returning id, store_id, number`,
  // [[orderId, productId, name, unitPrice, qty, amount], …]
  lines: `insert into order_items (order_id, product_id, name, unit_price, qty, amount)
    select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 from json_each(?) order by key`,
} as const;

export async function writeSqliteOrders(db: Db, orders: readonly PricedOrder[]): Promise<number[]> {
  if (orders.length === 0) return [];
  const next = new Map<number, number>();
  const revisionOf = new Map<number, number>();
  for (const [storeId, count] of sumBy(orders.map((o) => [o.storeId, 1]))) {
    const [row] = await runRaw<{ last: number; revision: number | string }>(db, SQLITE_GROUP_WRITE.counter, [count, storeId]);
    if (!row) throw new Error(`store ${storeId} is gone`);
    next.set(storeId, row.last - count + 1);
    revisionOf.set(storeId, Number(row.revision));
  }
  const numbers = numbered(orders, next);
  const { taken, storeOf } = stockTaken(orders);
  if (taken.size > 0) {
    const moves = [...taken].map(([id, qty]) => {
      const storeId = storeOf.get(id) as number;
      return [id, qty, storeId, revisionOf.get(storeId)];
    });
    await runRaw(db, SQLITE_GROUP_WRITE.stock, [JSON.stringify(moves)]);
  }

  const rows = orders.map((o, i) => [
    o.storeId, numbers[i], o.cashierId, o.paymentMethod, o.total, o.lines.length, o.createdAt, o.receivedAt, o.idempotencyKey, o.requestHash,
    o.linesTotal,
  ]);
  const inserted = await runRaw<{ id: number; store_id: number; number: number }>(db, SQLITE_GROUP_WRITE.orders, [JSON.stringify(rows)]);
  const idOf = new Map(inserted.map((r) => [`${r.store_id}:${r.number}`, r.id]));
  const lines = orders.flatMap((o, i) => {
    const orderId = idOf.get(`${o.storeId}:${numbers[i]}`);
    if (orderId === undefined) throw new Error('order insert returned no id');
    return o.lines.map((l) => [orderId, l.productId, l.name, l.unitPrice, l.qty, l.amount]);
  });
  await runRaw(db, SQLITE_GROUP_WRITE.lines, [JSON.stringify(lines)]);
  return numbers;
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
    (line) => sql`(${id}, ${line.productId}, ${line.name}, ${line.unitPrice}, ${line.qty}, ${line.amount})`,
  );
  await sql`insert into order_items (order_id, product_id, name, unit_price, qty, amount) values ${sql.join(rows)}`.execute(db);
  return id;
}

export interface KeyedOrder {
  number: number;
  total: number;
  linesTotal: number;
  requestHash: string | null;
}

/** The order stored under a key, with the cashier who registered it. */
export async function orderByIdempotencyKey(db: Db, storeId: number, key: string): Promise<(KeyedOrder & { cashierId: number }) | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['number', 'cashier_id', 'total', 'lines_total', 'request_hash'])
    .where('store_id', '=', storeId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && {
    number: row.number,
    cashierId: row.cashier_id,
    total: Number(row.total),
    linesTotal: Number(row.lines_total),
    requestHash: row.request_hash,
  };
}

export interface StoreKey {
  storeId: number;
  key: string;
}

export type OrderSummaryRow = Pick<
  OrderRow,
  'number' | 'created_at' | 'items_count' | 'payment_method' | 'total' | 'lines_total' | 'voided_at' | 'void_reason'
>;

export const ORDER_SUMMARY = ['number', 'created_at', 'items_count', 'payment_method', 'total', 'lines_total', 'voided_at', 'void_reason'] as const;

export async function cashierOrdersSince(db: Db, storeId: number, cashierId: number, since: number): Promise<OrderSummaryRow[]> {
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

export function cashierOrder(db: Db, storeId: number, cashierId: number, number: number): Promise<CashierOrderRow | undefined> {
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
  if (filter.paymentMethod !== undefined) query = query.where('o.payment_method', '=', filter.paymentMethod);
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
    .select(['o.number', 'o.created_at', 'o.cashier_id', 'c.name', 'o.payment_method', 'o.items_count', 'o.total', 'o.lines_total'])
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

export async function salesSummary(db: Db, filter: SalesFilter): Promise<{ count: number; total: number }> {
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
): Promise<(SaleRow & { receivedAt: number | null; lines: SoldLine[]; voided: SaleVoid | null }) | undefined> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('cashiers as c', 'c.id', 'o.cashier_id')
    .select(['o.id', 'o.number', 'o.created_at', 'o.received_at', 'o.cashier_id', 'c.name', 'o.payment_method', 'o.items_count', 'o.total', 'o.lines_total', 'o.voided_at', 'o.void_reason'])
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
    lines: lines.map((l) => ({ productId: l.product_id, name: l.name, qty: l.qty, unitPrice: l.unit_price, amount: l.amount })),
    voided: order.voided_at === null ? null : { voidedAt: Number(order.voided_at), reason: order.void_reason ?? '' },
  };
}

export interface GroupTotal {
  key: string;
  count: number;
  total: number;
}

// Count and sum of the registered totals, grouped by payment method or by cashier id.
export async function salesBy(db: Db, filter: SalesFilter, by: 'payment' | 'cashier'): Promise<GroupTotal[]> {
  const column = by === 'payment' ? 'o.payment_method' : 'o.cashier_id';
  const rows = await filteredOrders(db, filter)
    .select((eb) => [eb.ref(column).as('k'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('o.total').as('t')])
    .groupBy(column)
    .execute();
  return rows.map((r) => ({ key: String(r.k), count: Number(r.n), total: Number(r.t) }))
    .sort((a, b) => b.total - a.total || a.key.localeCompare(b.key));
}

// The instants of the matching orders with their totals, for figures by hour.
export async function saleInstants(db: Db, filter: SalesFilter): Promise<{ createdAt: number; total: number }[]> {
  const rows = await filteredOrders(db, filter).select(['o.created_at', 'o.total']).execute();
  return rows.map((r) => ({ createdAt: Number(r.created_at), total: Number(r.total) }));
}

export interface ProductSold {
  productId: number;
  name: string;
  qty: number;
  amount: number;
}

export async function topProducts(db: Db, filter: SalesFilter, limit: number): Promise<ProductSold[]> {
  const rows = await filteredOrders(db, filter)
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select((eb) => ['i.product_id', 'p.name', eb.fn.sum<number>('i.qty').as('q'), eb.fn.sum<number>('i.amount').as('a')])
    .groupBy(['i.product_id', 'p.name'])
    .orderBy('a', 'desc')
    .orderBy('i.product_id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ productId: r.product_id, name: r.name, qty: Number(r.q), amount: Number(r.a) }));
}
