import { sql } from 'kysely';
import type { StoreRow } from '../db/schema.js';
import type { Db } from './db.js';

export function normalizeSlug(code: string): string {
  return code.normalize('NFC').trim().toLowerCase();
}

export function findStoreBySlug(db: Db, slug: string): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('slug', '=', normalizeSlug(slug)).executeTakeFirst();
}

export async function storeCount(db: Db): Promise<number> {
  const row = await db.selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewStore {
  slug: string;
  name: string;
  timeZone: string;
  cashRounding: boolean;
}

export async function createStore(db: Db, store: NewStore, now: number): Promise<number> {
  const row = await db
    .insertInto('stores')
    .values({
      slug: normalizeSlug(store.slug),
      name: store.name,
      time_zone: store.timeZone,
      cash_rounding: store.cashRounding ? 1 : 0,
      last_order_number: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setOfflineSales(db: Db, storeId: number, enabled: boolean): Promise<void> {
  await db.updateTable('stores').set({ offline_sales: enabled ? 1 : 0 }).where('id', '=', storeId).execute();
}

// The order number comes from the store's own counter, bumped inside the sale's transaction:
// the row lock (PostgreSQL) or the write lock (SQLite) makes the numbers gapless per store.
export async function nextOrderNumber(db: Db, storeId: number): Promise<number> {
  const result = await sql<{ n: number }>`update stores set last_order_number = last_order_number + 1
    where id = ${storeId} returning last_order_number as n`.execute(db);
  const row = result.rows[0];
  if (!row) throw new Error(`store ${storeId} is gone`);
  return row.n;
}
