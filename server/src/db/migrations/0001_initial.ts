/*
 * Builds the base schema that the later migrations alter: stores, their cashiers, sessions,
 * products and orders with their lines, and the app releases. Tables are created parents first,
 * because a foreign key needs its target to exist. The runner keeps a checksum of this text, so
 * once it is applied even a small edit makes migrate throw ChangedMigrationError; schema changes
 * belong in a new migration.
 */
import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';
import { autoId } from './frozen_helpers.js';

/**
 * Runs on the transaction migrate opens, so a failure at a late table also undoes the earlier
 * ones. The id columns that the foreign keys point to come from the autoId wrapper, not from the
 * column lists.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = autoId(engine);
  // The check refuses 'Centro' and accepts 'centro', so the unique constraint also stops two slugs
  // that differ only in the case of ASCII letters.
  await id(db.schema.createTable('stores'))
    .addColumn('slug', 'text', (c) => c.notNull().unique().check(sql`slug = lower(slug)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('America/Santiago'))
    .addColumn('cash_rounding', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_order_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The two failure columns last only until 0002, which drops them in favour of sign_in_failures.
  // A null pin_hash is allowed.
  await id(db.schema.createTable('cashiers'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pin_hash', 'text')
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failure_window_start', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: two cashiers of one store may share a name.
  await db.schema.createIndex('cashiers_store_idx').on('cashiers').columns(['store_id', 'name']).execute();

  await id(db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('cashier_id', 'integer', (c) => c.notNull().references('cashiers.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a cashier would scan
  // all sessions for the cascade.
  await db.schema.createIndex('sessions_cashier_idx').on('sessions').column('cashier_id').execute();

  // A price of 0 passes the check and a negative one fails. stock_quantity has no such check, so
  // the database accepts a negative stock.
  await id(db.schema.createTable('products'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'double precision', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('unit_type', 'text', (c) => c.notNull().defaultTo('Unidad'))
    .addColumn('is_weighable', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock_quantity', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('min_sale_qty', 'double precision', (c) => c.notNull().defaultTo(1))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_store_idx').on('products').columns(['store_id', 'name']).execute();
  // Unique only among the rows the condition admits, and per store: two stores may use the same
  // code.
  await db.schema
    .createIndex('products_store_code_key')
    .on('products')
    .columns(['store_id', 'code'])
    .unique()
    .where(sql.ref('code'), '<>', '')
    .execute();

  // cashier_id has no cascade, so a cashier with orders cannot be deleted on their own. Numbers
  // are unique within a store: stores 1 and 2 may both have an order 1.
  await id(db.schema.createTable('orders'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('cashier_id', 'integer', (c) => c.notNull().references('cashiers.id'))
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('items_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('request_hash', 'text')
    .addUniqueConstraint('orders_store_number_key', ['store_id', 'number'])
    // NULL keys are distinct in both engines: sales sent without the header never collide.
    .addUniqueConstraint('orders_store_idempotency_key', ['store_id', 'idempotency_key'])
    .execute();
  // With the cashier first and the time second, one cashier's orders over a period are one
  // contiguous stretch of the index.
  await db.schema
    .createIndex('orders_cashier_day_idx')
    .on('orders')
    .columns(['cashier_id', 'created_at'])
    .execute();

  // Name and unit price are stored on the line itself, so a later change to the product leaves
  // past orders as they were. The reference to products has no cascade: a product that appears on
  // a line cannot be deleted.
  await id(db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit_price', 'double precision', (c) => c.notNull())
    .addColumn('qty', 'double precision', (c) => c.notNull().check(sql`qty > 0`))
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order_idx').on('order_items').column('order_id').execute();

  // Releases have no store_id; they belong to the whole server. Two apps may both have build 12,
  // but one app cannot have it twice, and file names are unique across apps.
  await id(db.schema.createTable('app_releases'))
    .addColumn('app', 'text', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('build', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('app_releases_app_build_key', ['app', 'build'])
    .execute();
}
