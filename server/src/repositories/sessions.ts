// Sessions by token hash. A session ends 30 days after its last use and in any case 90 days
// after the sign-in; expires_at holds the earlier of the two. The last-use mark is written at
// most once a day, so reading with a session almost never writes (idle expiry is exact to a day).
import { sql } from 'kysely';
import type { Db } from './db.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_ABSOLUTE_MS = 90 * DAY_MS;
const TOUCH_EVERY_MS = DAY_MS;

function expiryOf(createdAt: number, lastUsedAt: number): number {
  return Math.min(lastUsedAt + SESSION_IDLE_MS, createdAt + SESSION_ABSOLUTE_MS);
}

export interface SessionContext {
  sessionId: number;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
  cashier: { id: number; name: string; active: boolean };
  store: {
    id: number;
    slug: string;
    name: string;
    timeZone: string;
    cashRounding: boolean;
    offlineSales: boolean;
    taxpayerId: number | null;
  };
}

export async function createSession(
  db: Db,
  tokenHash: string,
  cashierId: number,
  storeId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      cashier_id: cashierId,
      store_id: storeId,
      created_at: now,
      last_used_at: now,
      expires_at: expiryOf(now, now),
    })
    .execute();
  await db
    .updateTable('cashiers')
    .set({ last_sign_in_at: now })
    .where('id', '=', cashierId)
    .execute();
}

interface SessionRow {
  sessionId: number;
  createdAt: number | string;
  lastUsedAt: number | string;
  expiresAt: number | string;
  cashierId: number;
  cashierName: string;
  cashierActive: number;
  storeId: number;
  slug: string;
  storeName: string;
  timeZone: string;
  cashRounding: number;
  offlineSales: number;
  taxpayerId: number | null;
}

function sessionOf(row: SessionRow): SessionContext {
  return {
    sessionId: row.sessionId,
    createdAt: Number(row.createdAt),
    lastUsedAt: Number(row.lastUsedAt),
    expiresAt: Number(row.expiresAt),
    cashier: { id: row.cashierId, name: row.cashierName, active: row.cashierActive === 1 },
    store: {
      id: row.storeId,
      slug: row.slug,
      name: row.storeName,
      timeZone: row.timeZone,
      cashRounding: row.cashRounding === 1,
      offlineSales: row.offlineSales === 1,
      taxpayerId: row.taxpayerId,
    },
  };
}

// Runs for every signed-in request: an SQL template rather than the query builder, for speed.
// The sessions of several token hashes in one query (see plugins/session_reads.ts); each hash
// found maps to its own object.
export async function findSessions(
  db: Db,
  tokenHashes: readonly string[],
): Promise<Map<string, SessionContext>> {
  if (tokenHashes.length === 0) return new Map();
  const result = await sql<
    SessionRow & { tokenHash: string }
  >`select s.token_hash as "tokenHash", s.id as "sessionId",
      s.created_at as "createdAt", s.last_used_at as "lastUsedAt",
      s.expires_at as "expiresAt", c.id as "cashierId", c.name as "cashierName", c.active as "cashierActive",
      t.id as "storeId", t.slug as slug, t.name as "storeName", t.time_zone as "timeZone",
      t.cash_rounding as "cashRounding", t.offline_sales as "offlineSales", t.taxpayer_id as "taxpayerId"
    from sessions s
    join cashiers c on c.id = s.cashier_id and c.store_id = s.store_id
    join stores t on t.id = s.store_id
    where s.token_hash in (${sql.join(tokenHashes)})`.execute(db);
  return new Map(result.rows.map((row) => [row.tokenHash, sessionOf(row)]));
}

export async function findSession(db: Db, tokenHash: string): Promise<SessionContext | undefined> {
  return (await findSessions(db, [tokenHash])).get(tokenHash);
}

export function needsTouch(session: SessionContext, now: number): boolean {
  return (
    now - session.lastUsedAt >= TOUCH_EVERY_MS &&
    session.expiresAt < expiryOf(session.createdAt, now)
  );
}

export async function touchSession(db: Db, session: SessionContext, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now, expires_at: expiryOf(session.createdAt, now) })
    .where('id', '=', session.sessionId)
    .execute();
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
