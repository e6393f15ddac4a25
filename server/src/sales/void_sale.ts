// Voids a registered sale in one transaction: mark the order voided (who, when, why), give its
// tracked stock back. The order keeps its number and its lines; the day's figures leave it out.
//
// Rights: the cashier who registered the sale may void it on the day it was registered, in the
// store's time zone; after that only an owner can, through the same function.
//
// Idempotency: the void's own key is stored on the order. A key seen before answers the order it
// voided when it names the same order and is refused when it names another; an order already
// voided under another key (or none) is refused as already voided.
import type { Database } from '../db/database.js';
import { startOfLocalDay } from '@talvora/domain/day';
import { HttpError } from '../http_error.js';
import type { AuditActor, AuditEntry } from '../repositories/audit.js';
import { recordAudit } from '../repositories/audit.js';
import type { VoidableOrder } from '../repositories/order_voids.js';
import {
  markVoided,
  orderByNumber,
  orderByVoidKey,
  orderLines,
  returnStock,
} from '../repositories/order_voids.js';
import { lockCatalogue } from '../repositories/stores.js';

export type Voider =
  | { kind: 'cashier'; storeId: number; cashierId: number; timeZone: string }
  | { kind: 'owner'; storeId: number; ownerId: number };

export interface VoidRequest {
  orderNumber: number;
  reason: string;
  idempotencyKey?: string;
}

export const TEXT = {
  notFound: 'No encontramos esa venta.',
  alreadyVoided: 'Esta venta ya está anulada.',
  notYours: 'Solo quien registró la venta puede anularla.',
  notToday: 'Solo puedes anular ventas de hoy. Pide al dueño que la anule desde la oficina.',
  keyReused: 'Esta clave de anulación ya se usó para otra venta.',
} as const;

// The trail's entry of a void, the same whoever voided: the order by its number, and the reason.
export function voidAuditEntry(
  orderNumber: number,
  reason: string,
): Omit<AuditEntry, 'actor' | 'storeId'> {
  return {
    action: 'void',
    entity: 'sale',
    entityId: orderNumber,
    before: { voided: false },
    after: { voided: true, reason },
  };
}

function checkRights(voider: Voider, order: VoidableOrder, now: number): void {
  if (voider.kind === 'owner') return;
  if (order.cashier_id !== voider.cashierId) throw new HttpError(403, TEXT.notYours);
  if (Number(order.created_at) < startOfLocalDay(now, voider.timeZone))
    throw new HttpError(403, TEXT.notToday);
}

function actorOf(voider: Voider): AuditActor {
  return voider.kind === 'owner'
    ? { kind: 'owner', ownerId: voider.ownerId }
    : { kind: 'cashier', cashierId: voider.cashierId };
}

/**
 * Voids the store's order `orderNumber` and answers its number. The audit entry, naming the
 * voider, is written in the same transaction and only by the void that marks the order: a
 * replayed key or a void that lost the race answers without writing one.
 */
export async function voidSale(
  database: Database,
  voider: Voider,
  request: VoidRequest,
  now: number,
): Promise<number> {
  const { storeId } = voider;
  const key = request.idempotencyKey ?? null;
  const attempt = () =>
    database.db.transaction().execute(async (trx) => {
      if (key !== null) {
        const earlier = await orderByVoidKey(trx, storeId, key);
        if (earlier) {
          if (earlier.number !== request.orderNumber) throw new HttpError(422, TEXT.keyReused);
          return earlier.number;
        }
      }
      const order = await orderByNumber(trx, storeId, request.orderNumber);
      // Another cashier's sale and a missing one are told apart: the number is on the receipt.
      if (!order) throw new HttpError(404, TEXT.notFound);
      if (order.voided_at !== null) {
        // The same key's void committed between the key's lookup and this read: answer it.
        if (key !== null && order.void_idempotency_key === key) return order.number;
        throw new HttpError(409, TEXT.alreadyVoided);
      }
      checkRights(voider, order, now);
      const marked = await markVoided(trx, order.id, {
        at: now,
        byCashierId: voider.kind === 'cashier' ? voider.cashierId : null,
        byOwnerId: voider.kind === 'owner' ? voider.ownerId : null,
        reason: request.reason,
        idempotencyKey: key,
      });
      if (!marked) {
        // Another void won the row meanwhile; when it carried this key, answer it.
        const winner = key === null ? undefined : await orderByVoidKey(trx, storeId, key);
        if (winner?.number === request.orderNumber) return winner.number;
        throw new HttpError(409, TEXT.alreadyVoided);
      }
      // The store's counter first, as the sale path takes it, then the products' rows: taken the
      // other way round, a void and a sale of the same product could deadlock on PostgreSQL.
      await lockCatalogue(trx, storeId);
      await returnStock(trx, storeId, await orderLines(trx, order.id));
      await recordAudit(
        trx,
        { ...voidAuditEntry(order.number, request.reason), storeId, actor: actorOf(voider) },
        now,
      );
      return order.number;
    });
  try {
    return await attempt();
  } catch (error) {
    // The same key racing itself: the loser's insert hit the unique key; the winner's void is
    // committed by now, so a second attempt answers it.
    if (key !== null && database.isUniqueViolation(error)) return attempt();
    throw error;
  }
}
