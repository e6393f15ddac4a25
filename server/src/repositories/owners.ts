// Owner accounts, the stores each holds and their sessions. Their sign-in failures are counted
// as the cashiers' are (sign_in_failures.ts), by the e-mail typed.
import type { OwnerRow, StoreRow } from '../db/schema.js';
import type { Db } from './db.js';
import { unlockSignIn } from './sign_in_failures.js';
// An owner's session ends after 12 hours without use; the last-use mark is written at most
// once a minute.
export const OWNER_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
const TOUCH_EVERY_MS = 60 * 1000;

/**
 * createOwner and findOwnerByEmail both go through here, so " ANA " and "ana" lead to the same
 * row. Changing these steps would leave rows already stored under the old form out of reach.
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

export function findOwnerByEmail(db: Db, email: string): Promise<OwnerRow | undefined> {
  return db
    .selectFrom('owners')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

export async function createOwner(
  db: Db,
  owner: { email: string; name: string; passwordHash: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('owners')
    .values({
      email: normalizeEmail(owner.email),
      name: owner.name,
      password_hash: owner.passwordHash,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// A new password ends every session, clears the failures counted against the old one and
// lifts the block.
export async function setOwnerPassword(
  db: Db,
  owner: Pick<OwnerRow, 'id' | 'email'>,
  passwordHash: string,
): Promise<void> {
  // The hash is replaced before the sessions go: in the other order, a sign-in with the old
  // password between the two steps could open a session that survives the change.
  await db
    .updateTable('owners')
    .set({ password_hash: passwordHash })
    .where('id', '=', owner.id)
    .execute();
  await db.deleteFrom('owner_sessions').where('owner_id', '=', owner.id).execute();
  // The failures are looked up by e-mail rather than by owner id, which is why the caller has to
  // supply both.
  await unlockSignIn(db, { kind: 'owner', email: owner.email });
}

export async function grantReleases(db: Db, ownerId: number): Promise<void> {
  // findOwnerSession reads this flag from the owner's row on each lookup, so sessions already open
  // gain it too. An unknown id changes nothing and raises no error.
  await db.updateTable('owners').set({ manages_releases: 1 }).where('id', '=', ownerId).execute();
}

export async function grantStore(db: Db, ownerId: number, storeId: number): Promise<boolean> {
  const held = await db
    .selectFrom('owner_stores')
    .select('store_id')
    .where('owner_id', '=', ownerId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  // False tells the caller that the owner already held the store and nothing was written.
  if (held) return false;
  await db.insertInto('owner_stores').values({ owner_id: ownerId, store_id: storeId }).execute();
  return true;
}

export function ownerStores(db: Db, ownerId: number): Promise<StoreRow[]> {
  // Selecting only the columns of stores keeps those of the join table out of the result. The id
  // settles the order of stores with equal names.
  return db
    .selectFrom('stores')
    .innerJoin('owner_stores', 'owner_stores.store_id', 'stores.id')
    .selectAll('stores')
    .where('owner_stores.owner_id', '=', ownerId)
    .orderBy('stores.name')
    .orderBy('stores.id')
    .execute();
}

export async function createOwnerSession(
  db: Db,
  tokenHash: string,
  ownerId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('owner_sessions')
    .values({
      token_hash: tokenHash,
      owner_id: ownerId,
      created_at: now,
      last_used_at: now,
      expires_at: now + OWNER_SESSION_IDLE_MS,
    })
    .execute();
}

export interface OwnerSession {
  sessionId: number;
  expiresAt: number;
  lastUsedAt: number;
  owner: { id: number; email: string; name: string; managesReleases: boolean };
}

/**
 * Expiry isn't judged here: a row past its expires_at is still returned, and the caller has to
 * compare expiresAt with the clock. An unknown hash gives undefined.
 */
export async function findOwnerSession(
  db: Db,
  tokenHash: string,
): Promise<OwnerSession | undefined> {
  const row = await db
    .selectFrom('owner_sessions as s')
    .innerJoin('owners as o', 'o.id', 's.owner_id')
    .select([
      's.id as sessionId',
      's.expires_at',
      's.last_used_at',
      'o.id as ownerId',
      'o.email',
      'o.name',
      'o.manages_releases',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return (
    row && {
      sessionId: row.sessionId,
      expiresAt: Number(row.expires_at),
      lastUsedAt: Number(row.last_used_at),
      owner: {
        id: row.ownerId,
        email: row.email,
        name: row.name,
        managesReleases: row.manages_releases === 1,
      },
    }
  );
}

export async function touchOwnerSession(db: Db, session: OwnerSession, now: number): Promise<void> {
  // With the last mark at 0, a use at 59,999 ms writes nothing, while one at 60,000 moves the
  // expiry to 43,260,000. The session object passed in keeps its old times either way.
  if (now - session.lastUsedAt < TOUCH_EVERY_MS) return;
  await db
    .updateTable('owner_sessions')
    .set({ last_used_at: now, expires_at: now + OWNER_SESSION_IDLE_MS })
    .where('id', '=', session.sessionId)
    .execute();
}

export async function deleteOwnerSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('owner_sessions').where('id', '=', sessionId).execute();
}
