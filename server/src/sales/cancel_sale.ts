// A sale the till cancelled after its request may have left, named by its Idempotency-Key: the
// order that carries the key is voided exactly as the cashier's own void does it; when no order
// carries it yet, the key is kept (sale_cancels) so the sale is refused whenever it arrives.
// Asking again answers the same.
//
// The cancel and a sale with its key arriving at the same moment: see register_sale.ts. On
// PostgreSQL the cancel takes the store's counter row before it looks for the order, so a group
// that numbers orders of this store has either committed (the order is found) or waits behind
// the cancel and looks at the kept keys again once its orders are inserted.
import type { Database } from '../db/database.js';
import { HttpError } from '../http_error.js';
import { recordAudit } from '../repositories/audit.js';
import type { Db } from '../repositories/db.js';
import { markVoided, orderByNumber, orderLines, returnStock } from '../repositories/order_voids.js';
import { orderByIdempotencyKey } from '../repositories/orders.js';
import { addSaleCancel, cancelledKeys, lockStoreCounter, saleCancel } from '../repositories/sale_cancels.js';
import { TEXT as VOID_TEXT, voidAuditEntry, voidSale } from './void_sale.js';

export interface Canceller {
  storeId: number;
  cashierId: number;
  timeZone: string;
}

export type CancelOutcome = { outcome: 'voided'; orderId: number } | { outcome: 'not-registered' };

export async function cancelSale(database: Database, canceller: Canceller, key: string, reason: string, now: number): Promise<CancelOutcome> {
  const { storeId, cashierId } = canceller;
  const order = await database.db.transaction().execute(async (trx) => {
    if (database.engine === 'postgres') await lockStoreCounter(trx, storeId);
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
    await voidSale(database, { kind: 'cashier', ...canceller }, { orderNumber: order.number, reason }, now);
  } catch (error) {
    // Voided already (by this cancel asked before, or by hand): the sale is cancelled all the same.
    if (!(error instanceof HttpError && error.statusCode === 409)) throw error;
  }
  return { outcome: 'voided', orderId: order.number };
}

export interface WrittenSale {
  /** The sale's place in its group. */
  i: number;
  storeId: number;
  key: string;
  number: number;
}

/**
 * PostgreSQL's sale path, inside the group's transaction and holding its stores' counter rows:
 * voids the orders just written whose key was cancelled meanwhile (stock back, the cancel's
 * reason, the trail's entry naming the cancelling cashier) and returns their places in the group.
 */
export async function voidCancelledOrders(trx: Db, written: readonly WrittenSale[], now: number): Promise<number[]> {
  const cancels = await cancelledKeys(trx, written);
  const hits: number[] = [];
  for (const sale of written) {
    const cancel = cancels.get(`${sale.storeId}:${sale.key}`);
    const order = cancel && (await orderByNumber(trx, sale.storeId, sale.number));
    if (!cancel || !order) continue;
    await markVoided(trx, order.id, { at: now, byCashierId: cancel.cashierId, byOwnerId: null, reason: cancel.reason, idempotencyKey: null });
    await returnStock(trx, sale.storeId, await orderLines(trx, order.id));
    const entry = voidAuditEntry(order.number, cancel.reason);
    await recordAudit(trx, { ...entry, storeId: sale.storeId, actor: { kind: 'cashier', cashierId: cancel.cashierId } }, now);
    hits.push(sale.i);
  }
  return hits;
}
