// A store's catalogue change log (catalogue_changes): which of its products changed after a
// revision, and the pruning of the log's old end that keeps it bounded however much a store
// sells. Rows are only ever appended at the new end (by triggers on products) and deleted from
// the old end, so both are a few pages of the (store_id, revision, product_id) key.
import { sql } from 'kysely';
import type { ProductRow } from '../db/schema.js';
import type { Db } from './db.js';
import { PRODUCT_COLUMNS } from './products.js';

export interface LoggedChange {
  revision: number;
  productId: number;
}

/** One page of the store's log in its key order (revision, then product): the changes after
 *  `after`, or after the whole of `revision` when `after` is null; a range of the key. The log
 *  is whole after the store's `changesKeptAfter`, read after the last page: a prune committed in
 *  between shows there. */
export async function changesAfter(
  db: Db,
  storeId: number,
  revision: number,
  after: LoggedChange | null,
  limit: number,
): Promise<LoggedChange[]> {
  const result = await (
    after === null
      ? sql<{
          revision: number | string;
          product_id: number;
        }>`select revision, product_id from catalogue_changes
        where store_id = ${storeId} and revision > ${revision} order by revision, product_id limit ${limit}`
      : sql<{
          revision: number | string;
          product_id: number;
        }>`select revision, product_id from catalogue_changes
        where store_id = ${storeId} and revision >= ${after.revision} and (revision > ${after.revision} or product_id > ${after.productId})
        order by revision, product_id limit ${limit}`
  ).execute(db);
  return result.rows.map((row) => ({ revision: Number(row.revision), productId: row.product_id }));
}

/** The products of these ids, each read by its key. The list is padded to a power of two (with
 *  its first id, which the IN list takes once), so the statement has one of a few texts. */
export function productsWithIds(db: Db, ids: readonly number[]): Promise<ProductRow[]> {
  const first = ids[0];
  if (first === undefined) return Promise.resolve([]);
  let size = 1;
  while (size < ids.length) size *= 2;
  const padded = [...ids, ...Array<number>(size - ids.length).fill(first)];
  return db.selectFrom('products').select(PRODUCT_COLUMNS).where('id', 'in', padded).execute();
}

/** The revision after which the store's log holds every change. */
export async function changesKeptAfter(db: Db, storeId: number): Promise<number> {
  const result = await sql<{
    after: number | string;
  }>`select catalogue_changes_after as after from stores where id = ${storeId}`.execute(db);
  return Number(result.rows[0]?.after ?? 0);
}

/** The revision of the store's log row `offset` rows from its newest (0: the newest), if the
 *  log is that long. */
export async function revisionFromNewest(
  db: Db,
  storeId: number,
  offset: number,
): Promise<number | undefined> {
  const result = await sql<{
    revision: number | string;
  }>`select revision from catalogue_changes where store_id = ${storeId}
    order by revision desc limit 1 offset ${offset}`.execute(db);
  const row = result.rows[0];
  return row && Number(row.revision);
}

/** The revision of the store's log row `offset` rows from its oldest, if the log is that long. */
export async function revisionFromOldest(
  db: Db,
  storeId: number,
  offset: number,
): Promise<number | undefined> {
  const result = await sql<{
    revision: number | string;
  }>`select revision from catalogue_changes where store_id = ${storeId}
    order by revision limit 1 offset ${offset}`.execute(db);
  const row = result.rows[0];
  return row && Number(row.revision);
}

/** Inside a transaction: the store's log rows up to `through` go, and the store's log is
 *  declared whole only after it. On PostgreSQL the store's counter row is taken last, for the
 *  moment of the update and the commit: sales of the store wait for it, never for the delete
 *  (the rows deleted are ones no sale writes again, so no lock cycle can form). */
export async function dropChangesThrough(
  db: Db,
  storeId: number,
  through: number,
): Promise<number> {
  const result = await db
    .deleteFrom('catalogue_changes')
    .where('store_id', '=', storeId)
    .where('revision', '<=', through)
    .executeTakeFirst();
  await sql`update stores set catalogue_changes_after = ${through} where id = ${storeId} and catalogue_changes_after < ${through}`.execute(
    db,
  );
  return Number(result.numDeletedRows);
}

/** Every store's id and catalogue revision. */
export async function storeRevisions(db: Db): Promise<{ id: number; revision: number }[]> {
  const result = await sql<{
    id: number;
    revision: number | string;
  }>`select id, catalogue_revision as revision from stores order by id`.execute(db);
  return result.rows.map((r) => ({ id: r.id, revision: Number(r.revision) }));
}
