// A sale the till cancelled after its request may have left, named by its Idempotency-Key: the
// order that carries the key is voided exactly as the cashier's own void does it; when no order
// carries it yet, the key is kept (sale_cancels) so the sale is refused whenever it arrives.
// Asking again answers the same.
//
// The cancel and a sale with its key arriving at the same moment: see register_sale.ts. Where
// writers run side by side the cancel takes the store's counter row (bumping its cancel count)
// before it looks for the order (Database.sales.holdForCancel), so a group that numbers orders
// of this store has either committed (the order is found) or waits behind the cancel and is
// then refused for the moved count.
import type { Database } from '../db/database.js';
import { HttpError } from '../http_error.js';
import { orderByIdempotencyKey } from '../repositories/orders.js';
import { addSaleCancel, saleCancel } from '../repositories/sale_cancels.js';
import { TEXT as VOID_TEXT, voidSale } from './void_sale.js';

export interface Canceller {
  storeId: number;
  cashierId: number;
  timeZone: string;
}

export type CancelOutcome = { outcome: 'voided'; orderId: number } | { outcome: 'not-registered' };

export async function cancelSale(
  database: Database,
  canceller: Canceller,
  key: string,
  reason: string,
  now: number,
): Promise<CancelOutcome> {
  const { storeId, cashierId } = canceller;
  const order = await database.db.transaction().execute(async (trx) => {
    await database.sales.holdForCancel(trx, storeId);
    const stored = await orderByIdempotencyKey(trx, storeId, key);
    if (stored) return stored;
    const earlier = await saleCancel(trx, storeId, key);
    if (earlier && earlier.cashierId !== cashierId) throw new HttpError(403, VOID_TEXT.notYours);
    if (!earlier) await addSaleCancel(trx, storeId, key, { cashierId, reason }, now);
    return undefined;
  });
  if (!order) return { outcome: 'not-registered' };
  if (order.cashierId !== cashierId) throw new HttpError(403, VOID_TEXT.notYours);
  try {
    await voidSale(
      database,
      { kind: 'cashier', ...canceller },
      { orderNumber: order.number, reason },
      now,
    );
  } catch (error) {
    // Voided already (by this cancel asked before, or by hand): the sale is cancelled all the same.
    if (!(error instanceof HttpError && error.statusCode === 409)) throw error;
  }
  return { outcome: 'voided', orderId: order.number };
}
