// What a group of sales reads before it is written: the orders stored under the group's keys,
// the keys the tills cancelled and the group's products; on PostgreSQL also the cancel count of
// each store of the keys. The statements' texts do not depend on the group's size: the keys and
// ids travel as one array parameter (a JSON text on SQLite), so each is prepared once.
//
// PostgreSQL reads it all with one statement, each part as one JSON array, all from one
// snapshot: each statement is a round trip, and each round trip of a group waits its turn on
// the event loop beside the requests being parsed. SQLite, where a statement costs no round
// trip, runs one per part inside the group's transaction.
import { sql } from 'kysely';
import { numberArray, textArray } from '../db/pg_arrays.js';
import { keptParsed } from '../db/pg_engine.js';
import type { Db } from './db.js';
import { runRaw } from './db.js';
import type { KeyedOrder, StoreKey } from './orders.js';
import type { SaleProduct } from './products.js';
import type { SaleCancel } from './sale_cancels.js';

export interface SaleGroupReads {
  /** Keyed by `${storeId}:${key}`. */
  stored: Map<string, KeyedOrder>;
  /** Keyed by `${storeId}:${key}`. */
  cancels: Map<string, SaleCancel>;
  /** Each store of the keys: its cancel count, from the same snapshot as `cancels`. */
  cancelCounts: Map<number, number>;
  products: SaleProduct[];
}

// The rows as both engines give them: SQLite's as they are, PostgreSQL's as JSON objects of the
// same columns.
interface StoredRow {
  store_id: number;
  idempotency_key: string;
  number: number;
  total: number;
  lines_total: number;
  request_hash: string | null;
}

interface CancelRow {
  store_id: number;
  idempotency_key: string;
  cashier_id: number;
  reason: string;
}

function groupReads(stored: StoredRow[], cancels: CancelRow[], cancelCounts: Map<number, number>, products: SaleProduct[]): SaleGroupReads {
  return {
    stored: new Map(stored.map((o) => [`${o.store_id}:${o.idempotency_key}`, { number: o.number, total: Number(o.total), linesTotal: Number(o.lines_total), requestHash: o.request_hash }])),
    cancels: new Map(cancels.map((c) => [`${c.store_id}:${c.idempotency_key}`, { cashierId: c.cashier_id, reason: c.reason }])),
    cancelCounts,
    products,
  };
}

export async function postgresSaleGroupReads(db: Db, keys: readonly StoreKey[], productIds: readonly number[]): Promise<SaleGroupReads> {
  const storeIds = keys.map((k) => k.storeId);
  const keyTexts = keys.map((k) => k.key);
  const statement = sql<{ orders: StoredRow[]; cancels: CancelRow[]; counts: { id: number; cancel_count: number }[]; products: SaleProduct[] }>`
    with asked(store_id, key) as (select * from unnest(${numberArray(storeIds)}::integer[], ${textArray(keyTexts)}::text[]))
    select
      (select coalesce(json_agg(o), '[]') from (select o.store_id, o.idempotency_key, o.number, o.total, o.lines_total, o.request_hash
        from asked a join orders o on o.store_id = a.store_id and o.idempotency_key = a.key) o) as orders,
      (select coalesce(json_agg(c), '[]') from (select c.store_id, c.idempotency_key, c.cashier_id, c.reason
        from asked a join sale_cancels c on c.store_id = a.store_id and c.idempotency_key = a.key) c) as cancels,
      (select coalesce(json_agg(s), '[]') from (select id, cancel_count
        from stores where id = any(${numberArray([...new Set(storeIds)])}::integer[])) s) as counts,
      (select coalesce(json_agg(p), '[]') from (select id, store_id, active, name, price, has_stock, unit_type, is_weighable
        from products where id = any(${numberArray(productIds)}::integer[])) p) as products`;
  const { rows } = await db.executeQuery(keptParsed(statement.compile(db)));
  const row = rows[0];
  if (!row) throw new Error('the group reads returned no row');
  return groupReads(row.orders, row.cancels, new Map(row.counts.map((s) => [s.id, s.cancel_count])), row.products);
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
  products: `select p.id, p.store_id, p.active, p.name, p.price, p.has_stock, p.unit_type, p.is_weighable
    from json_each(?) j join products p on p.id = j.value`,
} as const;

export async function sqliteSaleGroupReads(db: Db, keys: readonly StoreKey[], productIds: readonly number[]): Promise<SaleGroupReads> {
  const asked = [JSON.stringify(keys.map((k) => [k.storeId, k.key]))];
  const stored = keys.length === 0 ? [] : await runRaw<StoredRow>(db, SQLITE_READS.orders, asked);
  const cancels = keys.length === 0 ? [] : await runRaw<CancelRow>(db, SQLITE_READS.cancels, asked);
  return groupReads(stored, cancels, new Map(), await runRaw<SaleProduct>(db, SQLITE_READS.products, [JSON.stringify(productIds)]));
}
