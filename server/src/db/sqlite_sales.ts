// SQLite's sale writer. One connection writes, one transaction at a time (BEGIN IMMEDIATE), so
// a group is read and written inside the transaction that holds the write lock, and a
// statement costs no round trip: one per part of the reads and one per table of the write.
import type { Db } from '../repositories/db.js';
import { runRaw } from '../repositories/db.js';
import { insertOrder } from '../repositories/orders.js';
import type { PricedOrder, StoreKey } from '../repositories/orders.js';
import { takeStock } from '../repositories/products.js';
import type { SaleProduct } from '../repositories/products.js';
import type { SaleGroupReads } from '../repositories/sale_group_reads.js';
import { groupReads } from '../repositories/sale_group_reads.js';
import type { CancelRow, StoredRow } from '../repositories/sale_group_reads.js';
import { nextSaleNumbers } from '../repositories/stores.js';
import type { SaleWriter } from './sale_writer.js';
import { numbered, stockTaken, sumBy } from './sale_writer.js';

// The same group writing as writePostgresOrders, inside the caller's transaction (which holds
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
    const [row] = await runRaw<{ last: number; revision: number | string }>(
      db,
      SQLITE_GROUP_WRITE.counter,
      [count, storeId],
    );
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
    o.storeId,
    numbers[i],
    o.cashierId,
    o.paymentMethod,
    o.total,
    o.lines.length,
    o.createdAt,
    o.receivedAt,
    o.idempotencyKey,
    o.requestHash,
    o.linesTotal,
  ]);
  const inserted = await runRaw<{ id: number; store_id: number; number: number }>(
    db,
    SQLITE_GROUP_WRITE.orders,
    [JSON.stringify(rows)],
  );
  const idOf = new Map(inserted.map((r) => [`${r.store_id}:${r.number}`, r.id]));
  const lines = orders.flatMap((o, i) => {
    const orderId = idOf.get(`${o.storeId}:${numbers[i]}`);
    if (orderId === undefined) throw new Error('order insert returned no id');
    return o.lines.map((l) => [orderId, l.productId, l.name, l.unitPrice, l.qty, l.amount]);
  });
  await runRaw(db, SQLITE_GROUP_WRITE.lines, [JSON.stringify(lines)]);
  return numbers;
}

// Exported for the bench's raw baseline, which runs the very same statements.
export const SQLITE_READS = {
  // [[storeId, key], …]
  orders: `select o.store_id, o.idempotency_key, o.number, o.total, o.lines_total, o.request_hash
    from json_each(?) k join orders o on o.store_id = k.value ->> 0 and o.idempotency_key = k.value ->> 1`,
  cancels: `select c.store_id, c.idempotency_key, c.cashier_id, c.reason
    from json_each(?) k join sale_cancels c on c.store_id = k.value ->> 0 and c.idempotency_key = k.value ->> 1`,
  // [id, …]; looked up by primary key alone, the caller checks store and activity (with the
  // store in the query SQLite may plan it on the store index and walk the whole catalogue).
  products: `select p.id, p.store_id, p.active, p.name, p.price, p.has_stock, p.unit_type, p.is_weighable, p.exempt
    from json_each(?) j join products p on p.id = j.value`,
} as const;

export async function sqliteSaleGroupReads(
  db: Db,
  keys: readonly StoreKey[],
  productIds: readonly number[],
): Promise<SaleGroupReads> {
  const asked = [JSON.stringify(keys.map((k) => [k.storeId, k.key]))];
  const stored = keys.length === 0 ? [] : await runRaw<StoredRow>(db, SQLITE_READS.orders, asked);
  const cancels = keys.length === 0 ? [] : await runRaw<CancelRow>(db, SQLITE_READS.cancels, asked);
  return groupReads(
    stored,
    cancels,
    new Map(),
    await runRaw<SaleProduct>(db, SQLITE_READS.products, [JSON.stringify(productIds)]),
  );
}

export const sqliteSales: SaleWriter = {
  groupsInFlight: 1,
  batch: (db, write) => db.transaction().execute(write),
  groupReads: sqliteSaleGroupReads,
  writeGroup: writeSqliteOrders,
  // The transaction holds the database's write lock: no other writer numbers meanwhile.
  holdCounters: async () => undefined,
  async writeOne(trx, order) {
    const { number, revision } = await nextSaleNumbers(trx, order.storeId);
    await takeStock(
      trx,
      order.storeId,
      revision,
      order.lines.filter((line) => line.tracked),
    );
    await insertOrder(trx, { ...order, number });
    return number;
  },
  holdForCancel: async () => undefined,
};
