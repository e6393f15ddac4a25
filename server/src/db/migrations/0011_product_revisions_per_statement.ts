import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';
import { INSERTED, CHANGED_REVISION, productStatementTriggers } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') await productRevisionsPerStatement(db);
}

// PostgreSQL: product_revisions is kept by one set-based upsert per statement instead of a
// PL/pgSQL call per changed row. A sale group moves the stock of a hundred products or more in
// one statement while holding its store's counter row; the per-row calls were most of that
// statement's time. The rows reach the function as the statement's transition tables; an update
// copies only the rows whose revision changed. Rows are upserted in product order. Every writer
// of a store's products holds the store's counter row first (the sale path takes it, and the
// revision stamp bumps it), so two statements never upsert one store's rows at once anyway.
// SQLite has no statement triggers and keeps its row triggers, which run inside its engine.
async function productRevisionsPerStatement(db: AnyDb): Promise<void> {
  const upsert = (rows: string) => `insert into product_revisions (product_id, store_id, revision)
      ${rows} order by n.id
      on conflict (product_id) do update set revision = excluded.revision where product_revisions.revision < excluded.revision`;
  await sql`drop trigger products_revision_copy_on_insert on products`.execute(db);
  await sql`drop trigger products_revision_copy_on_update on products`.execute(db);
  await sql`drop function copy_product_revision()`.execute(db);
  await productStatementTriggers(db, {
    insert: { trigger: 'products_revisions_copy_on_insert', fn: 'copy_inserted_product_revisions', body: upsert(`select n.id, n.store_id, n.revision from ${INSERTED} n`) },
    update: { trigger: 'products_revisions_copy_on_update', fn: 'copy_updated_product_revisions', body: upsert(`select n.id, n.store_id, n.revision from ${CHANGED_REVISION}`) },
  });
}
