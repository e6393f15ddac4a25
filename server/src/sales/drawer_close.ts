// A cashier's drawer (the wire's and the tables' "shift"): their sales after their last close, the opening float typed when it
// opened, and the close that saves a statement and so starts the next shift.
//
// The close reads the figures and writes the statement in one transaction. Statements are
// numbered per cashier and the number is unique, so two closes racing save one statement; the
// close's Idempotency-Key, when sent, answers the statement it saved.
//
// No sale falls between two shifts: the close counts the cashier's orders it sees with an id
// above the last statement's, and records the highest. Every order of a store is inserted (its
// id drawn from the sequence) by a transaction holding the store's counter row, which it keeps
// until it commits; so the store's orders become visible in id order, and an order the close
// did not see (still being written) has a higher id than every order it saw and falls in the
// next shift. This holds without the close taking the counter itself, as long as sales draw
// their ids under it (each engine's sale writer in db/; where one connection writes, one
// transaction at a time).
import type { Database } from '../db/database.js';
import type { DrawerFigures } from '@talvora/domain/drawer';
import { countedByDenomination, drawerFigures } from '@talvora/domain/drawer';
import { HttpError } from '../http_error.js';
import type { Db } from '../repositories/db.js';
import type { DrawerCloseRow } from '../repositories/drawer_closes.js';
import {
  clearDrawerFloat,
  insertDrawerClose,
  lastDrawerClose,
  drawerFloat,
  drawerSales,
  drawerCloseById,
  drawerCloseByKey,
} from '../repositories/drawer_closes.js';

export interface Till {
  storeId: number;
  cashierId: number;
}

export interface DrawerState extends DrawerFigures {
  openedAt: number | null;
  openingFloat: number | null;
  floatAsked: boolean;
  seq: number;
  lastOrderId: number;
}

export interface CloseRequest {
  countedCash: number;
  denominations?: { value: number; count: number }[];
  idempotencyKey?: string;
}

export const TEXT = {
  countMismatch: 'El efectivo contado no coincide con la suma de billetes y monedas.',
  closing: 'Esta caja ya se está cerrando. Revisa el último cierre.',
  keyReused: 'Esta clave de cierre ya se usó en otra caja.',
  keyRecounted: 'Este cierre ya se guardó con otro conteo. Revisa el último cierre.',
} as const;

// The denominations as the statement stores them: the ones counted, in the order sent.
function storedDenominations(request: CloseRequest): string | null {
  return request.denominations
    ? JSON.stringify(request.denominations.filter((d) => d.count > 0))
    : null;
}

// A key names one cashier's statement and the count it saved: the same key from another cashier
// of the store, or with another count, is refused rather than answered with a count not sent.
function answered(
  stored: DrawerCloseRow | undefined,
  till: Till,
  request: CloseRequest,
): DrawerCloseRow | undefined {
  if (!stored) return undefined;
  if (stored.cashier_id !== till.cashierId) throw new HttpError(422, TEXT.keyReused);
  if (
    Number(stored.counted_cash) !== request.countedCash ||
    stored.denominations !== storedDenominations(request)
  )
    throw new HttpError(422, TEXT.keyRecounted);
  return stored;
}

export async function currentDrawer(db: Db, till: Till): Promise<DrawerState> {
  const last = await lastDrawerClose(db, till.cashierId);
  const afterOrderId = last?.lastOrderId ?? 0;
  const groups = await drawerSales(db, till.storeId, till.cashierId, afterOrderId);
  const float = await drawerFloat(db, till.cashierId);
  const openingFloat = float?.openingFloat ?? null;
  return {
    ...drawerFigures(groups, openingFloat),
    openedAt: groups.length === 0 ? null : Math.min(...groups.map((g) => g.firstAt)),
    openingFloat,
    floatAsked: float !== undefined,
    seq: (last?.seq ?? 0) + 1,
    lastOrderId: Math.max(afterOrderId, ...groups.map((g) => g.lastOrderId)),
  };
}

export async function closeShift(
  database: Database,
  till: Till,
  request: CloseRequest,
  now: number,
): Promise<DrawerCloseRow> {
  const { denominations } = request;
  if (denominations && countedByDenomination(denominations) !== request.countedCash)
    throw new HttpError(422, TEXT.countMismatch);
  const key = request.idempotencyKey ?? null;
  const earlier =
    key === null
      ? undefined
      : answered(await drawerCloseByKey(database.db, till.storeId, key), till, request);
  if (earlier) return earlier;
  try {
    return await database.db.transaction().execute(async (trx) => {
      const shift = await currentDrawer(trx, till);
      const id = await insertDrawerClose(trx, {
        store_id: till.storeId,
        cashier_id: till.cashierId,
        seq: shift.seq,
        opened_at: shift.openedAt,
        closed_at: now,
        last_order_id: shift.lastOrderId,
        opening_float: shift.openingFloat,
        sales_by_method: JSON.stringify(shift.sales),
        sales_count: shift.count,
        sales_total: shift.total,
        voided_count: shift.voidedCount,
        cash_sales: shift.cashSales,
        expected_cash: shift.expectedCash,
        counted_cash: request.countedCash,
        difference: request.countedCash - shift.expectedCash,
        denominations: storedDenominations(request),
        idempotency_key: key,
      });
      await clearDrawerFloat(trx, till.cashierId);
      const saved = await drawerCloseById(trx, till.storeId, id);
      if (!saved) throw new Error('statement insert returned no row');
      return saved;
    });
  } catch (error) {
    if (!database.isUniqueViolation(error)) throw error;
    const stored =
      key === null
        ? undefined
        : answered(await drawerCloseByKey(database.db, till.storeId, key), till, request);
    if (stored) return stored;
    throw new HttpError(409, TEXT.closing);
  }
}
