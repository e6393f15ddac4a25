import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';
import { INSERTED, CHANGED_REVISION, productStatementTriggers } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await catalogueChangeLog(db, engine);
}

// product_revisions becomes an append-only change log. Keeping one row per product meant that
// every product a sale moved rewrote a row of product_revisions and an entry of its revision
// index, each on its own page once the catalogue is large: with 200,000 products a sale group
// wrote about three pages per product sold. A log row is appended at the end of its store's
// (store_id, revision, product_id) key, so a group adds its rows to a page or two. A product
// changed in several revisions has several rows; readers ask which products have a row after a
// revision. The log is pruned from its old end (see catalogue_changes.ts);
// stores.catalogue_changes_after is the revision after which a store's log is still whole.
// Stores and products are never deleted, so the log names them by id without foreign keys
// (their checks would cost a lookup per row on the sale path).
async function catalogueChangeLog(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema.alterTable('stores').addColumn('catalogue_changes_after', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('catalogue_changes')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalogue_changes_pkey', ['store_id', 'revision', 'product_id'])
    .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
    .execute();
  await sql`insert into catalogue_changes (store_id, revision, product_id)
    select store_id, revision, product_id from product_revisions order by store_id, revision, product_id`.execute(db);
  if (engine === 'postgres') {
    await sql`drop trigger products_revisions_copy_on_insert on products`.execute(db);
    await sql`drop trigger products_revisions_copy_on_update on products`.execute(db);
    await sql`drop function copy_inserted_product_revisions()`.execute(db);
    await sql`drop function copy_updated_product_revisions()`.execute(db);
    await db.schema.dropTable('product_revisions').execute();
    // One set-based insert per statement from its transition tables; a product's revision is
    // stamped before its row is written (a BEFORE trigger), so inserted rows carry theirs.
    const append = (rows: string) => `insert into catalogue_changes (store_id, revision, product_id)
      ${rows} order by 1, 2, 3 on conflict do nothing`;
    await productStatementTriggers(db, {
      insert: { trigger: 'products_log_on_insert', fn: 'log_inserted_products', body: append(`select n.store_id, n.revision, n.id from ${INSERTED} n`) },
      update: { trigger: 'products_log_on_update', fn: 'log_updated_products', body: append(`select n.store_id, n.revision, n.id from ${CHANGED_REVISION}`) },
    });
    return;
  }
  await sql`drop trigger products_revision_copy_on_insert`.execute(db);
  await sql`drop trigger products_revision_copy_on_update`.execute(db);
  await db.schema.dropTable('product_revisions').execute();
  // An insert without a revision is stamped by a second update of the row, which logs it; the
  // same product changed twice in one revision keeps one row.
  const append = 'insert or ignore into catalogue_changes (store_id, revision, product_id) values (new.store_id, new.revision, new.id)';
  await sql.raw(`create trigger products_log_on_insert after insert on products for each row
    when new.revision <> 0 begin ${append}; end`).execute(db);
  await sql.raw(`create trigger products_log_on_update after update on products for each row
    when new.revision <> old.revision begin ${append}; end`).execute(db);
}
