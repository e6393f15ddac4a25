import { sql } from 'kysely';
import type { StoreRow } from '../db/schema.js';
import type { Db } from './db.js';

export function normalizeSlug(code: string): string {
  return code.normalize('NFC').trim().toLowerCase();
}

export function findStoreBySlug(db: Db, slug: string): Promise<StoreRow | undefined> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('slug', '=', normalizeSlug(slug))
    .executeTakeFirst();
}

export async function storeCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('stores')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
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
  await db
    .updateTable('stores')
    .set({ offline_sales: enabled ? 1 : 0 })
    .where('id', '=', storeId)
    .execute();
}

// The order number and the catalogue revision of a sale come from the store's counter row,
// bumped inside the sale's transaction: the write lock (SQLite) makes the numbers gapless per
// store. (On PostgreSQL the sale's group write in db/pg_sales.ts bumps it itself.)
export async function nextSaleNumbers(
  db: Db,
  storeId: number,
): Promise<{ number: number; revision: number }> {
  const result = await sql<{ number: number; revision: number | string }>`update stores
    set last_order_number = last_order_number + 1, catalogue_revision = catalogue_revision + 1
    where id = ${storeId} returning last_order_number as number, catalogue_revision as revision`.execute(
    db,
  );
  const row = result.rows[0];
  if (!row) throw new Error(`store ${storeId} is gone`);
  return { number: row.number, revision: Number(row.revision) };
}

export async function catalogueRevisionOf(db: Db, storeId: number): Promise<number | undefined> {
  const result = await sql<{
    revision: number | string;
  }>`select catalogue_revision as revision from stores where id = ${storeId}`.execute(db);
  const row = result.rows[0];
  return row && Number(row.revision);
}

// Writers of a store's products other than the sale path call this first inside their
// transaction: the revision triggers then find the counter row already theirs, so they take
// the locks in the sale path's order (counter, then products) and cannot deadlock with it.
export async function lockCatalogue(db: Db, storeId: number): Promise<void> {
  await sql`update stores set catalogue_revision = catalogue_revision where id = ${storeId}`.execute(
    db,
  );
}

export function storeById(db: Db, storeId: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst();
}

export interface StoreSettings {
  name: string;
  timeZone: string;
  cashRounding: boolean;
  offlineSales: boolean;
}

export async function updateStoreSettings(
  db: Db,
  storeId: number,
  settings: StoreSettings,
): Promise<void> {
  await db
    .updateTable('stores')
    .set({
      name: settings.name,
      time_zone: settings.timeZone,
      cash_rounding: settings.cashRounding ? 1 : 0,
      offline_sales: settings.offlineSales ? 1 : 0,
    })
    .where('id', '=', storeId)
    .execute();
}
