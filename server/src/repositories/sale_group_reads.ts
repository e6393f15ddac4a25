// What a group of sales reads before it is written: the orders stored under the group's keys,
// the keys the tills cancelled and the group's products; where the engine needs it also the
// cancel count of each store of the keys. The statements' texts do not depend on the group's
// size: the keys and ids travel as one array parameter, so each is prepared once. Each engine's
// statements are its sale writer's (Database.sales); this is the shape both give.
import type { KeyedOrder } from './orders.js';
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

// The rows as both engines give them: as they are, or as JSON objects of the same columns.
export interface StoredRow {
  store_id: number;
  idempotency_key: string;
  number: number;
  total: number;
  lines_total: number;
  request_hash: string | null;
}

export interface CancelRow {
  store_id: number;
  idempotency_key: string;
  cashier_id: number;
  reason: string;
}

export function groupReads(
  stored: StoredRow[],
  cancels: CancelRow[],
  cancelCounts: Map<number, number>,
  products: SaleProduct[],
): SaleGroupReads {
  return {
    stored: new Map(
      stored.map((o) => [
        `${o.store_id}:${o.idempotency_key}`,
        {
          number: o.number,
          total: Number(o.total),
          linesTotal: Number(o.lines_total),
          requestHash: o.request_hash,
        },
      ]),
    ),
    cancels: new Map(
      cancels.map((c) => [
        `${c.store_id}:${c.idempotency_key}`,
        { cashierId: c.cashier_id, reason: c.reason },
      ]),
    ),
    cancelCounts,
    products,
  };
}
