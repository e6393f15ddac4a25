import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await catalogueRevision(db, engine);
  // Planner statistics for the data already there; the sale path's queries are also
  // written so that they use the primary key without them.
  await analyzeTables(db, engine);
}

// Planner statistics of this database's tables. On PostgreSQL only the tables named here (in
// the current schema): a bare ANALYZE would visit every schema of the database.
export async function analyzeTables(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    await sql`analyze`.execute(db);
    return;
  }
  // The tables that exist at this migration (an earlier one runs this too).
  const names = ['stores', 'cashiers', 'sessions', 'products', 'product_revisions', 'catalogue_changes', 'orders', 'order_items'];
  const tables = await sql<{ name: string }>`select tablename as name from pg_tables
    where schemaname = current_schema() and tablename = any(${names}::text[])`.execute(db);
  await sql`analyze ${sql.join(tables.rows.map((t) => sql.id(t.name)))}`.execute(db);
}

// Every change of a store's catalogue carries a revision taken from the store's counter,
// stores.catalogue_revision, so a till holding revision N can ask for what changed since.
// The counter row is locked (PostgreSQL) or the database is (SQLite) until the change commits,
// so revisions of one store become visible in order and none is skipped. Triggers stamp every
// insert and update that does not set a fresh revision itself; the sale path sets it directly
// to bump the counter once per sale instead of once per line.
async function catalogueRevision(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema.alterTable('stores').addColumn('catalogue_revision', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('products').addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('products_store_revision_idx').on('products').columns(['store_id', 'revision']).execute();
  if (engine === 'postgres') {
    // One revision per store and transaction: the first change bumps the counter and keeps the
    // value in a transaction-local setting (rolled back with a savepoint like the bump), the
    // rest reuse it. Bumping the row once per changed product would put an import's thousands
    // of versions of one row into one transaction, each update slower than the last.
    await sql`create function stamp_product_revision() returns trigger language plpgsql as $$
      declare
        held text := current_setting('talvora.catalogue_revision_' || new.store_id, true);
      begin
        if coalesce(held, '') <> '' then
          new.revision := held::bigint;
          return new;
        end if;
        update stores set catalogue_revision = catalogue_revision + 1 where id = new.store_id
          returning catalogue_revision into new.revision;
        perform set_config('talvora.catalogue_revision_' || new.store_id, new.revision::text, true);
        return new;
      end $$`.execute(db);
    await sql`create trigger products_revision_on_insert before insert on products
      for each row when (new.revision = 0) execute function stamp_product_revision()`.execute(db);
    await sql`create trigger products_revision_on_update before update on products
      for each row when (new.revision = old.revision) execute function stamp_product_revision()`.execute(db);
    return;
  }
  for (const [event, when] of [['insert', 'new.revision = 0'], ['update', 'new.revision = old.revision']] as const) {
    await sql
      .raw(
        `create trigger products_revision_on_${event} after ${event} on products for each row when ${when}
        begin
          update stores set catalogue_revision = catalogue_revision + 1 where id = new.store_id;
          update products set revision = (select catalogue_revision from stores where id = new.store_id) where id = new.id;
        end`,
      )
      .execute(db);
  }
}
