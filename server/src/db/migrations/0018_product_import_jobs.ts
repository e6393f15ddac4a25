// Product imports run as jobs: one row per job with its progress and outcome, at most one
// running per store (the partial unique index), and the rows it checked staged per job
// until one short transaction applies them.
import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';
import { autoId } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // No addColumn below declares the id column that the store index and the staged rows' foreign
  // key name: it comes from this helper.
  const id = autoId(engine);
  // The check closes the set of states, so a new one needs a migration that changes it. status has
  // no default, so each insert must state it. owner_id carries no foreign key: the database does
  // not check that it names an owner.
  await id(db.schema.createTable('product_import_jobs'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer')
    .addColumn('dry_run', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('running', 'done', 'failed')`))
    .addColumn('columns', 'text', (c) => c.notNull())
    .addColumn('total_rows', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('done_rows', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('problems', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('preview', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('product_import_jobs_store').on('product_import_jobs').columns(['store_id', 'id']).execute();
  // Only rows in 'running' enter this index. A store with two 'done' jobs and one 'running' has a
  // single entry, and a second 'running' row for it fails as a duplicate until the first changes
  // state.
  await db.schema
    .createIndex('product_import_jobs_one_running')
    .on('product_import_jobs')
    .column('store_id')
    .unique()
    .where(sql.ref('status'), '=', 'running')
    .execute();
  await db.schema
    .createTable('product_import_rows')
    .addColumn('job_id', 'integer', (c) => c.notNull().references('product_import_jobs.id').onDelete('cascade'))
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('barcode', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('unit_type', 'text', (c) => c.notNull())
    .addColumn('is_weighable', 'integer', (c) => c.notNull())
    .addColumn('has_stock', 'integer', (c) => c.notNull())
    .addColumn('stock_quantity', 'double precision', (c) => c.notNull())
    .addColumn('min_sale_qty', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_import_rows_pk', ['job_id', 'line'])
    .execute();
}
