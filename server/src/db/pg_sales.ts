// PostgreSQL's sale writer. Each statement is a round trip here, so a group is read with one
// statement and written with one; the write is atomic on its own, so a group needs no
// transaction around it, and the store counter rows it takes are held only while the database
// runs and commits it. Under READ COMMITTED a cancel may commit between a group's reads and its
// write: the cancel bumps the store's cancel count on its counter row, and the write bumps the
// counter only where the count is still the one read (see sales/register_sale.ts).
import { sql } from 'kysely';
import type { Db } from '../repositories/db.js';
import type { PricedOrder, StoreKey } from '../repositories/orders.js';
import type { SaleGroupReads } from '../repositories/sale_group_reads.js';
import { groupReads } from '../repositories/sale_group_reads.js';
import type { CancelRow, StoredRow } from '../repositories/sale_group_reads.js';
import type { SaleProduct } from '../repositories/products.js';
import { numberArray, textArray } from './pg_arrays.js';
import { isPostgresNullIn, keptParsed } from './pg_engine.js';
import type { SaleWriter } from './sale_writer.js';
import { OrdersNotNumbered, stockTaken, sumBy } from './sale_writer.js';

// Numbers a group of orders, moves their tracked stock and writes them and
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
export async function writePostgresOrders(
  db: Db,
  orders: readonly PricedOrder[],
  cancelCounts: ReadonlyMap<number, number> = new Map(),
): Promise<number[]> {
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
  const written = await db
    .executeQuery(keptParsed(statement.compile(db)))
    .catch((error: unknown) => {
      throw isPostgresNullIn(error, 'orders', 'number')
        ? new OrdersNotNumbered({ cause: error })
        : error;
    });
  const numbers = written.rows.map((r) => r.number);
  if (numbers.length !== orders.length || numbers.some((n) => n === null))
    throw new Error('orders written without their numbers');
  return numbers as number[];
}

export async function postgresSaleGroupReads(
  db: Db,
  keys: readonly StoreKey[],
  productIds: readonly number[],
): Promise<SaleGroupReads> {
  const storeIds = keys.map((k) => k.storeId);
  const keyTexts = keys.map((k) => k.key);
  const statement = sql<{
    orders: StoredRow[];
    cancels: CancelRow[];
    counts: { id: number; cancel_count: number }[];
    products: SaleProduct[];
  }>`
    with asked(store_id, key) as (select * from unnest(${numberArray(storeIds)}::integer[], ${textArray(keyTexts)}::text[]))
    select
      (select coalesce(json_agg(o), '[]') from (select o.store_id, o.idempotency_key, o.number, o.total, o.lines_total, o.request_hash
        from asked a join orders o on o.store_id = a.store_id and o.idempotency_key = a.key) o) as orders,
      (select coalesce(json_agg(c), '[]') from (select c.store_id, c.idempotency_key, c.cashier_id, c.reason
        from asked a join sale_cancels c on c.store_id = a.store_id and c.idempotency_key = a.key) c) as cancels,
      (select coalesce(json_agg(s), '[]') from (select id, cancel_count
        from stores where id = any(${numberArray([...new Set(storeIds)])}::integer[])) s) as counts,
      (select coalesce(json_agg(p), '[]') from (select id, store_id, active, name, price, has_stock, unit_type, is_weighable, exempt
        from products where id = any(${numberArray(productIds)}::integer[])) p) as products`;
  const { rows } = await db.executeQuery(keptParsed(statement.compile(db)));
  const row = rows[0];
  if (!row) throw new Error('the group reads returned no row');
  return groupReads(
    row.orders,
    row.cancels,
    new Map(row.counts.map((s) => [s.id, s.cancel_count])),
    row.products,
  );
}

// Takes the counter rows of these stores in store order, for a transaction that then numbers
// their sales one by one in any order (a group of sales written one per savepoint): every
// writer of several stores' counters takes them in the same order, so two of them never
// deadlock.
export async function lockCounters(db: Db, storeIds: readonly number[]): Promise<void> {
  await sql`select id from stores where id = any(${[...storeIds].sort((a, b) => a - b)}::integer[]) order by id for no key update`.execute(
    db,
  );
}

// The store's counter row, taken before a cancel looks for the order, so a group of sales
// writing that store waits for the cancel or the cancel for the group (see sales/cancel_sale.ts).
// Taking it bumps the store's cancel count, committed with the cancel's kept key.
export async function lockStoreCounter(db: Db, storeId: number): Promise<void> {
  await sql`update stores set cancel_count = cancel_count + 1 where id = ${storeId}`.execute(db);
}

// Four groups in flight kept one store's sales faster than two (and than three) with 64 tills
// selling at once: each reads its keys and products and prices its sales meanwhile, then its
// write waits for the store counter rows an earlier one holds until its commit (rows taken in
// store order: no deadlock). Numbers stay unique, increasing in the order of the commits and
// gapless.
const GROUPS_IN_FLIGHT = 4;

export const postgresSales: SaleWriter = {
  groupsInFlight: GROUPS_IN_FLIGHT,
  batch: (db, write) => write(db),
  groupReads: postgresSaleGroupReads,
  writeGroup: writePostgresOrders,
  holdCounters: lockCounters,
  async writeOne(trx, order) {
    const [number] = await writePostgresOrders(trx, [order]);
    return number as number;
  },
  holdForCancel: lockStoreCounter,
};
