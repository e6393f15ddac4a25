// Sale keys a till cancelled before any order carried them, one row per store and key.
import type { Db } from './db.js';

export interface SaleCancel {
  cashierId: number;
  reason: string;
}

export async function saleCancel(
  db: Db,
  storeId: number,
  key: string,
): Promise<SaleCancel | undefined> {
  const row = await db
    .selectFrom('sale_cancels')
    .select(['cashier_id', 'reason'])
    .where('store_id', '=', storeId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { cashierId: row.cashier_id, reason: row.reason };
}

export async function addSaleCancel(
  db: Db,
  storeId: number,
  key: string,
  cancel: SaleCancel,
  at: number,
): Promise<void> {
  await db
    .insertInto('sale_cancels')
    .values({
      store_id: storeId,
      idempotency_key: key,
      cashier_id: cancel.cashierId,
      reason: cancel.reason,
      cancelled_at: at,
    })
    .onConflict((oc) => oc.columns(['store_id', 'idempotency_key']).doNothing())
    .execute();
}

// A till never sends a cancelled sale again; the key only has to outlive a copy of the request
// still on its way, and the oldest sale the backend takes (72 hours). A week is well past both.
export const SALE_CANCEL_KEPT_MS = 7 * 24 * 3600 * 1000;

export async function deleteOldSaleCancels(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sale_cancels')
    .where('cancelled_at', '<', now - SALE_CANCEL_KEPT_MS)
    .execute();
}
