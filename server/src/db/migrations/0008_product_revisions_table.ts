import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await productRevisionsTable(db, engine);
}

// The (store_id, revision) index moves from products to a narrow table of its own. Every sale
// stamps its products' revision along with their stock; with the index on products each of
// those updates was a new version of the whole row in every index of products (PostgreSQL
// cannot update in place, "HOT", a row whose indexed column changes), and the table tripled
// under a million sales. Now products' updated columns are unindexed, and only the narrow
// row of product_revisions gets a new version. Triggers on products keep it: the insert one
// never lowers a revision (on SQLite the stamping trigger may already have written it).
async function productRevisionsTable(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema
    .createTable('product_revisions')
    .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into product_revisions (product_id, store_id, revision) select id, store_id, revision from products`.execute(db);
  await db.schema.createIndex('product_revisions_store_revision_idx').on('product_revisions').columns(['store_id', 'revision']).execute();
  await db.schema.dropIndex('products_store_revision_idx').execute();
  const copy = (conflict: string) =>
    `insert into product_revisions (product_id, store_id, revision) values (new.id, new.store_id, new.revision)
      on conflict (product_id) do ${conflict}`;
  const raise = 'update set revision = excluded.revision where product_revisions.revision < excluded.revision';
  if (engine === 'postgres') {
    // Room on each page for a row's next version, so a stock update stays on its page.
    await sql`alter table products set (fillfactor = 85)`.execute(db);
    await sql.raw(`create function copy_product_revision() returns trigger language plpgsql as $$
      begin
        ${copy(raise)};
        return null;
      end $$`).execute(db);
    await sql`create trigger products_revision_copy_on_insert after insert on products
      for each row execute function copy_product_revision()`.execute(db);
    await sql`create trigger products_revision_copy_on_update after update on products
      for each row when (new.revision <> old.revision) execute function copy_product_revision()`.execute(db);
    return;
  }
  await sql.raw(`create trigger products_revision_copy_on_insert after insert on products for each row
    begin ${copy(raise)}; end`).execute(db);
  await sql.raw(`create trigger products_revision_copy_on_update after update on products for each row
    when new.revision <> old.revision begin ${copy(raise)}; end`).execute(db);
}
