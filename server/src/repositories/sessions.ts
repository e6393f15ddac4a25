// Sessions by token hash. A session lives 30 days past its last use; the last-use mark is
// written at most once a minute so reads do not turn into a write per request.
import type { Db } from './db.js';

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
const TOUCH_EVERY_MS = 60 * 1000;

export interface SessionContext {
  sessionId: number;
  lastUsedAt: number;
  expiresAt: number;
  cashier: { id: number; name: string; active: boolean };
  store: { id: number; slug: string; name: string; timeZone: string; cashRounding: boolean };
}

export async function createSession(db: Db, tokenHash: string, cashierId: number, storeId: number, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      cashier_id: cashierId,
      store_id: storeId,
      created_at: now,
      last_used_at: now,
      expires_at: now + SESSION_IDLE_MS,
    })
    .execute();
}

export async function findSession(db: Db, tokenHash: string): Promise<SessionContext | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('cashiers', 'cashiers.id', 'sessions.cashier_id')
    .innerJoin('stores', 'stores.id', 'sessions.store_id')
    .select([
      'sessions.id as sessionId',
      'sessions.last_used_at as lastUsedAt',
      'sessions.expires_at as expiresAt',
      'cashiers.id as cashierId',
      'cashiers.name as cashierName',
      'cashiers.active as cashierActive',
      'stores.id as storeId',
      'stores.slug as slug',
      'stores.name as storeName',
      'stores.time_zone as timeZone',
      'stores.cash_rounding as cashRounding',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .whereRef('cashiers.store_id', '=', 'sessions.store_id')
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    sessionId: row.sessionId,
    lastUsedAt: Number(row.lastUsedAt),
    expiresAt: Number(row.expiresAt),
    cashier: { id: row.cashierId, name: row.cashierName, active: row.cashierActive === 1 },
    store: {
      id: row.storeId,
      slug: row.slug,
      name: row.storeName,
      timeZone: row.timeZone,
      cashRounding: row.cashRounding === 1,
    },
  };
}

export function needsTouch(session: SessionContext, now: number): boolean {
  return now - session.lastUsedAt >= TOUCH_EVERY_MS;
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now, expires_at: now + SESSION_IDLE_MS })
    .where('id', '=', sessionId)
    .execute();
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}
