// The database work of a sale group that differs between the engines, behind one interface so
// that the rules of a sale (sales/register_sale.ts, sales/cancel_sale.ts) name no engine. Each
// engine's statements stay in its own file (sqlite_sales.ts, pg_sales.ts); what both need to
// know of a group's orders is computed here.
import type { Kysely } from 'kysely';
import type { Db } from '../repositories/db.js';
import type { PricedOrder, StoreKey } from '../repositories/orders.js';
import type { SaleGroupReads } from '../repositories/sale_group_reads.js';
import { toThousandths } from '@talvora/domain/quantity';
import type { Schema } from './schema.js';

export interface SaleWriter {
  /** How many groups may be read, priced and written at once. */
  readonly groupsInFlight: number;
  /**
   * Runs a group's batch write: inside a transaction of its own where the engine needs one, as
   * a single atomic statement where it does not.
   */
  batch<T>(db: Kysely<Schema>, write: (db: Db) => Promise<T>): Promise<T>;
  /** The orders stored under the keys, the tills' cancels of them and the products asked. */
  groupReads(
    db: Db,
    keys: readonly StoreKey[],
    productIds: readonly number[],
  ): Promise<SaleGroupReads>;
  /**
   * Numbers the orders, moves their tracked stock and writes them with their lines; the numbers
   * in the order given. With `cancelCounts` the write is refused (OrdersNotNumbered) where a
   * store's cancel count moved since it was read.
   */
  writeGroup(
    db: Db,
    orders: readonly PricedOrder[],
    cancelCounts?: ReadonlyMap<number, number>,
  ): Promise<number[]>;
  /** Inside the transaction of a group written sale by sale, before its reads. */
  holdCounters(trx: Db, storeIds: readonly number[]): Promise<void>;
  /** One order inside the caller's transaction (a savepoint of a group written sale by sale). */
  writeOne(trx: Db, order: PricedOrder): Promise<number>;
  /** Inside a cancel's transaction, before it looks for the order carrying the key. */
  holdForCancel(trx: Db, storeId: number): Promise<void>;
}

// The group's write numbered no order of a store whose counter it did not bump: nothing of the
// group was written.
export class OrdersNotNumbered extends Error {
  constructor(options: ErrorOptions) {
    super('orders of a store whose counter was not bumped', options);
  }
}

export function sumBy<K>(entries: Iterable<[K, number]>): Map<K, number> {
  const sums = new Map<K, number>();
  for (const [key, value] of entries) sums.set(key, (sums.get(key) ?? 0) + value);
  return sums;
}

// The orders' numbers in the order given: each store's run on from its first number in `next`
// (which is consumed).
export function numbered(orders: readonly PricedOrder[], next: Map<number, number>): number[] {
  return orders.map((o) => {
    const number = next.get(o.storeId) as number;
    next.set(o.storeId, number + 1);
    return number;
  });
}

// The tracked quantity the orders take of each product in thousandths, summed, and each product's store.
export function stockTaken(orders: readonly PricedOrder[]): {
  taken: Map<number, number>;
  storeOf: Map<number, number>;
} {
  const storeOf = new Map<number, number>();
  const taken = sumBy(
    orders.flatMap((o) =>
      o.lines
        .filter((l) => l.tracked)
        .map(
          (l): [number, number] => (
            storeOf.set(l.productId, o.storeId),
            [l.productId, toThousandths(l.qty)]
          ),
        ),
    ),
  );
  return { taken, storeOf };
}
