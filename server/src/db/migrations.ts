// One migration list for both engines; only the auto-numbered key column differs.
import type { CreateTableBuilder, Kysely, RawBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Engine } from './database.js';
import { foldedSql } from './folded_text.js';

type AnyDb = Kysely<unknown>;

interface Migration {
  up(db: AnyDb): Promise<void>;
}

function migrationsFor(engine: Engine): Record<string, Migration> {
  const id = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    engine === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await id(db.schema.createTable('stores'))
          .addColumn('slug', 'text', (c) => c.notNull().unique().check(sql`slug = lower(slug)`))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('America/Santiago'))
          .addColumn('cash_rounding', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_order_number', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('cashiers'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('pin_hash', 'text')
          .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('failure_window_start', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('cashiers_store_idx').on('cashiers').columns(['store_id', 'name']).execute();

        await id(db.schema.createTable('sessions'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('cashier_id', 'integer', (c) => c.notNull().references('cashiers.id').onDelete('cascade'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_cashier_idx').on('sessions').column('cashier_id').execute();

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
        await db.schema
          .createIndex('products_store_code_key')
          .on('products')
          .columns(['store_id', 'code'])
          .unique()
          .where(sql.ref('code'), '<>', '')
          .execute();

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
        await db.schema
          .createIndex('orders_cashier_day_idx')
          .on('orders')
          .columns(['cashier_id', 'created_at'])
          .execute();

        await id(db.schema.createTable('order_items'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('unit_price', 'double precision', (c) => c.notNull())
          .addColumn('qty', 'double precision', (c) => c.notNull().check(sql`qty > 0`))
          .addColumn('amount', 'double precision', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('order_items_order_idx').on('order_items').column('order_id').execute();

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
      },
    },
    '0004_catalogue_revision_and_sale_path': {
      async up(db: AnyDb) {
        await catalogueRevision(db, engine);
        // Planner statistics for the data already there; the sale path's queries are also
        // written so that they use the primary key without them.
        await analyzeTables(db, engine);
      },
    },

    // Sign-in failures become one row each, per cashier and source address, so the lockout can
    // tell an address that guesses from the cashier's own phone; a cashier who reached the daily
    // ceiling stays blocked until the owner unlocks them. Sessions are swept by expiry.
    '0002_sign_in_failures': {
      async up(db: AnyDb) {
        await id(db.schema.createTable('sign_in_failures'))
          .addColumn('cashier_id', 'integer', (c) => c.notNull().references('cashiers.id').onDelete('cascade'))
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('failed_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sign_in_failures_cashier_idx').on('sign_in_failures').columns(['cashier_id', 'failed_at']).execute();
        await db.schema.createIndex('sign_in_failures_time_idx').on('sign_in_failures').column('failed_at').execute();
        await db.schema.alterTable('cashiers').addColumn('sign_in_blocked_at', 'bigint').execute();
        await db.schema.alterTable('cashiers').dropColumn('failed_attempts').execute();
        await db.schema.alterTable('cashiers').dropColumn('failure_window_start').execute();
        await db.schema.createIndex('sessions_expiry_idx').on('sessions').column('expires_at').execute();
      },
    },
    // Owners and their back office: accounts apart from the cashiers, their sessions and sign-in
    // failures (counted per owner and address), the stores each owner holds, the cash
    // statements of a day, and the trail of every change an owner makes.
    '0005_owners_backoffice': {
      async up(db: AnyDb) {
        await id(db.schema.createTable('owners'))
          .addColumn('email', 'text', (c) => c.notNull().unique().check(sql`email = lower(email)`))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          // Releases reach the tills of every store on the server: only owners given this may publish.
          .addColumn('manages_releases', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('owner_stores')
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.id').onDelete('cascade'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('owner_stores_pkey', ['owner_id', 'store_id'])
          .execute();
        await id(db.schema.createTable('owner_sessions'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('owner_sessions_owner_idx').on('owner_sessions').column('owner_id').execute();
        await db.schema
          .createTable('owner_sign_in_failures')
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.id').onDelete('cascade'))
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('failed_attempts', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('owner_sign_in_failures_pkey', ['owner_id', 'address'])
          .execute();
        await db.schema.alterTable('cashiers').addColumn('last_sign_in_at', 'bigint').execute();
        await db.schema.createIndex('orders_store_created_idx').on('orders').columns(['store_id', 'created_at']).execute();
        await id(db.schema.createTable('cash_statements'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
          .addColumn('cashier_id', 'integer', (c) => c.notNull().references('cashiers.id'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('opening_float', 'bigint', (c) => c.notNull())
          .addColumn('cash_sales', 'bigint', (c) => c.notNull())
          .addColumn('expected_cash', 'bigint', (c) => c.notNull())
          .addColumn('counted_cash', 'bigint', (c) => c.notNull())
          .addColumn('difference', 'bigint', (c) => c.notNull())
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('cash_statements_day_key', ['store_id', 'cashier_id', 'day'])
          .execute();
        await id(db.schema.createTable('audit_log'))
          .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('cascade'))
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.id'))
          .$call(auditChangeColumns)
          .execute();
        await db.schema.createIndex('audit_log_store_at_idx').on('audit_log').columns(['store_id', 'at']).execute();
      },
    },
    '0008_product_revisions_table': {
      async up(db: AnyDb) {
        await productRevisionsTable(db, engine);
      },
    },
    // A shop may let its tills keep selling through an outage; such sales arrive later carrying
    // the device's time of sale, which becomes created_at, while received_at keeps the arrival.
    '0006_offline_sales': {
      async up(db: AnyDb) {
        await db.schema.alterTable('stores').addColumn('offline_sales', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('orders').addColumn('received_at', 'bigint').execute();
      },
    },
    // A voided order keeps its row and number; who voided it is a cashier or an owner. The
    // void's own Idempotency-Key is unique per store like a sale's. A shift is the cashier's
    // sales after their last statement: statements are numbered per cashier (two closes racing
    // collide on the number) and remember the last order they counted.
    '0007_voids_and_shifts': {
      async up(db: AnyDb) {
        await db.schema.alterTable('orders').addColumn('voided_at', 'bigint').execute();
        await db.schema.alterTable('orders').addColumn('voided_by_cashier_id', 'integer').execute();
        await db.schema.alterTable('orders').addColumn('voided_by_owner_id', 'integer').execute();
        await db.schema.alterTable('orders').addColumn('void_reason', 'text').execute();
        await db.schema.alterTable('orders').addColumn('void_idempotency_key', 'text').execute();
        await db.schema
          .createIndex('orders_store_void_key')
          .on('orders')
          .columns(['store_id', 'void_idempotency_key'])
          .unique()
          .execute();

        await db.schema
          .createTable('shift_floats')
          .addColumn('cashier_id', 'integer', (c) => c.primaryKey().references('cashiers.id').onDelete('cascade'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
          .addColumn('opening_float', 'bigint')
          .addColumn('set_at', 'bigint', (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('shift_statements'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
          .addColumn('cashier_id', 'integer', (c) => c.notNull().references('cashiers.id'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('opened_at', 'bigint')
          .addColumn('closed_at', 'bigint', (c) => c.notNull())
          .addColumn('last_order_id', 'integer', (c) => c.notNull())
          .addColumn('opening_float', 'bigint')
          .addColumn('sales_by_method', 'text', (c) => c.notNull())
          .addColumn('sales_count', 'integer', (c) => c.notNull())
          .addColumn('sales_total', 'bigint', (c) => c.notNull())
          .addColumn('voided_count', 'integer', (c) => c.notNull())
          .addColumn('cash_sales', 'bigint', (c) => c.notNull())
          .addColumn('expected_cash', 'bigint', (c) => c.notNull())
          .addColumn('counted_cash', 'bigint', (c) => c.notNull())
          .addColumn('difference', 'bigint', (c) => c.notNull())
          .addColumn('denominations', 'text')
          .addColumn('idempotency_key', 'text')
          .addUniqueConstraint('shift_statements_cashier_seq_key', ['cashier_id', 'seq'])
          .addUniqueConstraint('shift_statements_store_idempotency_key', ['store_id', 'idempotency_key'])
          .execute();
        await db.schema
          .createIndex('shift_statements_store_closed_idx')
          .on('shift_statements')
          .columns(['store_id', 'closed_at'])
          .execute();
      },
    },
    // A sale the till cancelled after its request may have left: when no order carried its key
    // yet, the key is kept here so that the sale, arriving later, is refused and never registered.
    '0009_sale_cancels': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('sale_cancels')
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
          .addColumn('idempotency_key', 'text', (c) => c.notNull())
          .addColumn('cashier_id', 'integer', (c) => c.notNull().references('cashiers.id'))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('cancelled_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('sale_cancels_pkey', ['store_id', 'idempotency_key'])
          .execute();
      },
    },
    // A cashier's own void is written to the trail too: an entry's actor is an owner or a
    // cashier, exactly one of them.
    '0010_audit_cashier_actor': {
      async up(db: AnyDb) {
        await auditCashierActor(db, engine);
      },
    },
    '0011_product_revisions_per_statement': {
      async up(db: AnyDb) {
        if (engine === 'postgres') await productRevisionsPerStatement(db);
      },
    },
    '0012_catalogue_change_log': {
      async up(db: AnyDb) {
        await catalogueChangeLog(db, engine);
      },
    },
    // PostgreSQL: every cancel by key bumps its store's count when it takes the counter row, so
    // a group of sales that finds the count unchanged once it holds that row knows that no
    // cancel committed after it looked the keys up, and skips looking again.
    '0013_store_cancel_count': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('stores')
          .addColumn('cancel_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0014_order_line_reference_checks': {
      async up(db: AnyDb) {
        if (engine === 'postgres') await orderLineReferenceChecks(db);
      },
    },
    '0015_order_reference_checks': {
      async up(db: AnyDb) {
        if (engine === 'postgres') await orderReferenceChecks(db);
      },
    },
    // Product imports run as jobs: one row per job with its progress and outcome, at most one
    // running per store (the partial unique index), and the rows it checked staged per job
    // until one short transaction applies them.
    '0018_product_import_jobs': {
      async up(db: AnyDb) {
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
      },
    },
    // Known devices: a phone or browser that signed in to an account holds a random secret, of
    // which only the hash is kept, and an attempt proving it is judged by its own failures.
    // Owners' failures become one row each, as the cashiers' are, keyed by the e-mail as typed
    // (normalised), so an e-mail that names no owner is counted exactly like one that does; the
    // block after the daily ceiling is a row of owner_sign_in_locks for either.
    '0019_known_devices': {
      async up(db: AnyDb) {
        for (const [table, account, parent] of [
          ['cashier_devices', 'cashier_id', 'cashiers.id'],
          ['owner_devices', 'owner_id', 'owners.id'],
        ] as const) {
          await id(db.schema.createTable(table))
            .addColumn(account, 'integer', (c) => c.notNull().references(parent).onDelete('cascade'))
            .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
            .addColumn('created_at', 'bigint', (c) => c.notNull())
            .addColumn('last_used_at', 'bigint', (c) => c.notNull())
            .execute();
          await db.schema.createIndex(`${table}_account_idx`).on(table).columns([account, 'last_used_at']).execute();
        }
        await db.schema.alterTable('sign_in_failures').addColumn('device_id', 'integer').execute();
        await db.schema.dropTable('owner_sign_in_failures').execute();
        await id(db.schema.createTable('owner_sign_in_failures'))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('device_id', 'integer')
          .addColumn('failed_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('owner_sign_in_failures_email_idx').on('owner_sign_in_failures').columns(['email', 'failed_at']).execute();
        await db.schema.createIndex('owner_sign_in_failures_time_idx').on('owner_sign_in_failures').column('failed_at').execute();
        await db.schema
          .createTable('owner_sign_in_locks')
          .addColumn('email', 'text', (c) => c.primaryKey())
          .addColumn('blocked_at', 'bigint')
          .execute();
      },
    },
    // An order keeps the total of its lines beside the amount charged (they differ by a cash
    // payment's rounding): the tax document carries the former. Orders stored before are given
    // the rounded sum of their own lines when paid in cash, and their total otherwise.
    '0017_order_lines_total': {
      async up(db: AnyDb) {
        await orderLinesTotal(db, engine);
      },
    },
    '0016_stock_thousandths_and_folded_search': {
      async up(db: AnyDb) {
        if (engine === 'postgres') {
          await stockInThousandthsPostgres(db);
          await foldedSearchTextPostgres(db);
        } else {
          await withProductTriggersAside(db, async () => {
            await stockInThousandthsSqlite(db);
            await foldedSearchTextSqlite(db);
          });
          await keepFoldedSearchTextSqlite(db);
        }
        await stagedStockInThousandths(db, engine);
      },
    },
  };
}

// Stock becomes a whole number of thousandths (grams, millilitres, thousandths of a piece), as
// sold quantities are kept to three decimals: a double summing 2.8 − 0.5 − 0.5 drifted to
// 1.7999999999999998. Existing figures are rounded to the nearest thousandth, half away from
// zero, read to fifteen significant digits first as the sale path reads quantities. The
// conversion changes no product as the tills see it, so it bumps no catalogue revision:
// PostgreSQL changes the column's type, which fires no trigger; SQLite copies the figures into a
// new column with the products' triggers set aside, and drops the old one.
async function stockInThousandthsPostgres(db: AnyDb): Promise<void> {
  await sql`alter table products alter column stock_quantity drop default`.execute(db);
  await sql`alter table products alter column stock_quantity type bigint using round(stock_quantity::numeric * 1000)::bigint`.execute(db);
  await sql`alter table products rename column stock_quantity to stock_thousandths`.execute(db);
  await sql`alter table products alter column stock_thousandths set default 0`.execute(db);
}

async function stockInThousandthsSqlite(db: AnyDb): Promise<void> {
  await db.schema.alterTable('products').addColumn('stock_thousandths', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update products set stock_thousandths = cast(round(cast(printf('%.15g', stock_quantity * 1000) as real)) as integer)`.execute(db);
  await db.schema.alterTable('products').dropColumn('stock_quantity').execute();
}

// The rows an import stages hold the stock figure they will write, so they take thousandths too.
// Staged rows live only while their job runs (an interrupted job's are dropped at start-up).
async function stagedStockInThousandths(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`alter table product_import_rows alter column stock_quantity type bigint using round(stock_quantity::numeric * 1000)::bigint`.execute(db);
    await sql`alter table product_import_rows rename column stock_quantity to stock_thousandths`.execute(db);
    return;
  }
  await db.schema.alterTable('product_import_rows').addColumn('stock_thousandths', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update product_import_rows set stock_thousandths = cast(round(cast(printf('%.15g', stock_quantity * 1000) as real)) as integer)`.execute(db);
  await db.schema.alterTable('product_import_rows').dropColumn('stock_quantity').execute();
}

// SQLite: `work` runs with the products' triggers dropped, which are then created again as they were.
async function withProductTriggersAside(db: AnyDb, work: () => Promise<void>): Promise<void> {
  const triggers = (
    await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' and tbl_name = 'products' order by name`.execute(db)
  ).rows;
  for (const trigger of triggers) await sql`drop trigger ${sql.id(trigger.name)}`.execute(db);
  await work();
  for (const trigger of triggers) await sql.raw(trigger.sql).execute(db);
}

// A product's name, code and barcode folded for search (accents and case set aside), kept by the
// database itself so that no writer can leave it behind; searches fold the words they look for
// with the same expression (foldedSql). PostgreSQL: a stored generated column.
function foldedProductText(engine: Engine, row: string): RawBuilder<string> {
  const column = (name: string) => foldedSql(engine, sql.ref(row === '' ? name : `${row}.${name}`));
  return sql<string>`${column('name')} || ' ' || ${column('code')} || ' ' || ${column('barcode')}`;
}

async function foldedSearchTextPostgres(db: AnyDb): Promise<void> {
  await sql`alter table products add column search_text text generated always as (${foldedProductText('postgres', '')}) stored`.execute(db);
}

// SQLite can add no stored generated column to a table that exists, and a virtual one folded the
// text on every row a search read (some 0.2 to 0.7 s per page over 20,000 products): a plain
// column, filled here and kept by triggers.
async function foldedSearchTextSqlite(db: AnyDb): Promise<void> {
  await db.schema.alterTable('products').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update products set search_text = ${foldedProductText('sqlite', '')}`.execute(db);
}

// The triggers' own update of search_text is no change of the product for the tills: the revision
// trigger of updates (catalogueRevision's) is made to skip an update that changes only search_text,
// so an inserted or renamed product gets the one revision its own statement gave it.
async function keepFoldedSearchTextSqlite(db: AnyDb): Promise<void> {
  await sql`drop trigger products_revision_on_update`.execute(db);
  await sql`create trigger products_revision_on_update after update on products for each row
    when new.revision = old.revision and new.search_text is old.search_text
    begin
      update stores set catalogue_revision = catalogue_revision + 1 where id = new.store_id;
      update products set revision = (select catalogue_revision from stores where id = new.store_id) where id = new.id;
    end`.execute(db);
  const fill = sql`update products set search_text = ${foldedProductText('sqlite', 'new')} where id = new.id`;
  await sql`create trigger products_search_on_insert after insert on products for each row begin ${fill}; end`.execute(db);
  await sql`create trigger products_search_on_update after update of name, code, barcode on products for each row begin ${fill}; end`.execute(db);
}

// What an audit entry records besides its store and actor: when, what was done to what, and
// the changed fields before and after.
function auditChangeColumns<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  return table
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    .addColumn('before', 'text')
    .addColumn('after', 'text');
}

const ONE_ACTOR = sql`(owner_id is null) <> (cashier_id is null)`;

// PostgreSQL changes the table in place. SQLite cannot drop a NOT NULL, so the table is rebuilt
// inside the migration's transaction: the new table is filled with every entry under its own
// id, the old one dropped and the new one renamed (which carries the AUTOINCREMENT counter
// along). Nothing references audit_log, so the rebuild leaves no foreign key dangling.
async function auditCashierActor(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await db.schema.alterTable('audit_log').alterColumn('owner_id', (c) => c.dropNotNull()).execute();
    await db.schema.alterTable('audit_log').addColumn('cashier_id', 'integer', (c) => c.references('cashiers.id')).execute();
    await db.schema.alterTable('audit_log').addCheckConstraint('audit_log_one_actor', ONE_ACTOR).execute();
    return;
  }
  await db.schema
    .createTable('audit_log_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.references('owners.id'))
    .addColumn('cashier_id', 'integer', (c) => c.references('cashiers.id'))
    .$call(auditChangeColumns)
    .addCheckConstraint('audit_log_one_actor', ONE_ACTOR)
    .execute();
  await sql`insert into audit_log_next (id, store_id, owner_id, at, action, entity, entity_id, before, after)
    select id, store_id, owner_id, at, action, entity, entity_id, before, after from audit_log`.execute(db);
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('audit_log_next').renameTo('audit_log').execute();
  await db.schema.createIndex('audit_log_store_at_idx').on('audit_log').columns(['store_id', 'at']).execute();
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

// The transition tables of products' statement triggers, and the rows of an update whose
// revision changed, as `n` (after) joined with `o` (before).
const INSERTED = 'inserted_products';
const CHANGED_REVISION = 'updated_products n join previous_products o on o.id = n.id where n.revision <> o.revision';

// PostgreSQL: an AFTER INSERT and an AFTER UPDATE trigger on products, each running `body` once
// per statement with the statement's rows as transition tables (INSERTED; updated_products and
// previous_products).
async function productStatementTriggers(db: AnyDb, triggers: Record<'insert' | 'update', { trigger: string; fn: string; body: string }>): Promise<void> {
  for (const { fn, body } of Object.values(triggers)) {
    await sql.raw(`create function ${fn}() returns trigger language plpgsql as $$
    begin
      ${body};
      return null;
    end $$`).execute(db);
  }
  await sql.raw(`create trigger ${triggers.insert.trigger} after insert on products
    referencing new table as ${INSERTED} for each statement execute function ${triggers.insert.fn}()`).execute(db);
  await sql.raw(`create trigger ${triggers.update.trigger} after update on products
    referencing old table as previous_products new table as updated_products
    for each statement execute function ${triggers.update.fn}()`).execute(db);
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

// A PostgreSQL trigger function that raises foreign_key_violation, as a key does, when one of
// its checks finds a row. `byKey`: its lookups are planned on the keys whatever the tables held
// when the plan was made (a function's plans are kept for the life of a connection).
interface RefusedWhen {
  found: string;
  message: string;
  table: string;
}

async function createRefusingFunction(db: AnyDb, name: string, checks: readonly RefusedWhen[], byKey: boolean): Promise<void> {
  const body = checks
    .map((c) => `if exists (${c.found}) then
        raise foreign_key_violation using message = '${c.message}', table = '${c.table}';
      end if;`)
    .join('\n      ');
  await sql.raw(`create function ${name}() returns trigger language plpgsql${byKey ? ' set enable_seqscan = off' : ''} as $$
    begin
      ${body}
      return null;
    end $$`).execute(db);
}

// A statement's written `rows` naming, in `column`, an id that `target` does not hold: each
// distinct id looked up once by primary key.
function namesMissing(rows: string, column: string, target: string, message: string, table: string): RefusedWhen {
  return { found: `select 1 from (select distinct ${column} from ${rows}) w where (select t.id from ${target} t where t.id = w.${column}) is null`, message, table };
}

// `fn` run once per statement that inserts or updates `table`, its written rows as `rows`.
async function createWriteStatementTriggers(db: AnyDb, table: string, rows: string, fn: string): Promise<void> {
  for (const event of ['insert', 'update']) {
    await sql.raw(`create trigger ${table}_references_on_${event} after ${event} on ${table}
      referencing new table as ${rows} for each statement execute function ${fn}()`).execute(db);
  }
}

// Deleting a row of `parent` deletes the rows of `child` that name it in `column`, once per statement.
async function createCascadeTrigger(db: AnyDb, trigger: string, fn: string, parent: string, child: string, column: string): Promise<void> {
  const deleted = `deleted_${parent}`;
  await sql.raw(`create function ${fn}() returns trigger language plpgsql set enable_seqscan = off as $$
    begin
      delete from ${child} where ${column} in (select id from ${deleted});
      return null;
    end $$`).execute(db);
  await sql.raw(`create trigger ${trigger} after delete on ${parent}
    referencing old table as ${deleted} for each statement execute function ${fn}()`).execute(db);
}

// Deleting a row of `table` that `found` still finds is refused at commit, as a key's own check
// is after a cascade: a store's deletion has then removed whatever named the row.
async function createDeleteGuard(db: AnyDb, trigger: string, fn: string, table: string, refused: RefusedWhen): Promise<void> {
  await createRefusingFunction(db, fn, [refused], false);
  await sql.raw(`create constraint trigger ${trigger} after delete on ${table}
    deferrable initially deferred for each row execute function ${fn}()`).execute(db);
}

// Changing the id of a row of `tables` is refused; `named` says what names such rows. The one
// function serves every table, so each migration that adds tables restates what it refuses.
async function createKeepIdTriggers(db: AnyDb, tables: readonly string[], named: string): Promise<void> {
  await sql.raw(`create or replace function refuse_id_change() returns trigger language plpgsql as $$
    begin
      raise foreign_key_violation using message = 'the id of a row that ${named} name cannot change', table = tg_table_name;
    end $$`).execute(db);
  for (const table of tables) {
    await sql.raw(`create trigger ${table}_keep_id before update of id on ${table}
      for each row when (old.id <> new.id) execute function refuse_id_change()`).execute(db);
  }
}

// PostgreSQL: an order line's references to its order and its product are checked once per
// statement instead of by foreign keys. A foreign key checks each inserted row with a query of
// its own that also locks the referenced row: with a sale group's lines inserted in one
// statement, those checks were about half of the statement, and the statement runs under the
// store's counter row, so they set the pace of a store's sales. Each check here is one pass over
// the statement's rows, a primary-key lookup per order and per product named. What the keys
// also did is kept: deleting an order deletes its lines; deleting a product that lines name, or
// changing the id of an order or product, is refused. One thing the keys gave is not: a check
// does not lock the rows it found, so a product deleted by a transaction running beside the
// insert of a line that names it could leave that line naming no product. Nothing deletes
// products (a product leaves the catalogue by being made inactive), and a line keeps the
// product's name and price.
// SQLite keeps its foreign keys: its checks run inside its engine at a B-tree lookup each.
async function orderLineReferenceChecks(db: AnyDb): Promise<void> {
  await sql`alter table order_items drop constraint order_items_order_id_fkey, drop constraint order_items_product_id_fkey`.execute(db);
  await createRefusingFunction(db, 'check_order_line_references', [
    namesMissing('written_lines', 'order_id', 'orders', 'an order line names no order', 'order_items'),
    namesMissing('written_lines', 'product_id', 'products', 'an order line names no product', 'order_items'),
  ], true);
  await createWriteStatementTriggers(db, 'order_items', 'written_lines', 'check_order_line_references');
  await createCascadeTrigger(db, 'orders_delete_lines', 'delete_lines_of_deleted_orders', 'orders', 'order_items', 'order_id');
  await createDeleteGuard(db, 'products_sold_on_delete', 'refuse_deleting_sold_product', 'products', {
    found: 'select 1 from order_items where product_id = old.id',
    message: 'a deleted product is named by order lines',
    table: 'products',
  });
  await createKeepIdTriggers(db, ['orders', 'products'], 'order lines');
}

// PostgreSQL: an order's references to its store and its cashier are checked once per
// statement, as its lines' are (see orderLineReferenceChecks): their keys' checks ran once per
// order of a sale group's insert, under the store's counter row, and were a fifth of that
// statement's time. Kept from the keys: deleting a store deletes its orders; deleting a cashier
// who has orders, or changing the id of a store or cashier, is refused. Not kept: the checks do
// not lock the store and cashier they found. A sale's write already holds its store's row, and
// nothing deletes cashiers (one leaves by being deactivated).
async function orderReferenceChecks(db: AnyDb): Promise<void> {
  await sql`alter table orders drop constraint orders_store_id_fkey, drop constraint orders_cashier_id_fkey`.execute(db);
  await createRefusingFunction(db, 'check_order_references', [
    namesMissing('written_orders', 'store_id', 'stores', 'an order names no store', 'orders'),
    namesMissing('written_orders', 'cashier_id', 'cashiers', 'an order names no cashier', 'orders'),
  ], true);
  await createWriteStatementTriggers(db, 'orders', 'written_orders', 'check_order_references');
  await createCascadeTrigger(db, 'stores_delete_orders', 'delete_orders_of_deleted_stores', 'stores', 'orders', 'store_id');
  await createDeleteGuard(db, 'cashiers_with_orders_on_delete', 'refuse_deleting_cashier_with_orders', 'cashiers', {
    found: 'select 1 from orders where cashier_id = old.id',
    message: 'a deleted cashier is named by orders',
    table: 'cashiers',
  });
  await createKeepIdTriggers(db, ['stores', 'cashiers'], 'orders or order lines');
}

// Line amounts are doubles (weighed goods); their sum is read at six decimals first, so a sum
// such as 1746.4999999999998 rounds as the 1746.5 it stands for, then to whole pesos with
// halves away from zero (numeric's round on PostgreSQL; SQLite's round does that already).
async function orderLinesTotal(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema.alterTable('orders').addColumn('lines_total', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  const rounded =
    engine === 'postgres'
      ? sql`(select round(round(sum(i.amount)::numeric, 6))::bigint from order_items i where i.order_id = orders.id)`
      : sql`(select cast(round(round(sum(i.amount), 6)) as integer) from order_items i where i.order_id = orders.id)`;
  await sql`update orders set lines_total = case
      when payment_method = 'Efectivo' then coalesce(${rounded}, total)
      else total end`.execute(db);
}

// Applied migrations are listed in schema_migrations. The whole run is one transaction that
// first takes the write lock (BEGIN IMMEDIATE on SQLite, an advisory lock on PostgreSQL), so
// servers and owner tools starting together apply each migration once. Only the current
// schema is looked at: several databases kept as schemas of one PostgreSQL database, some of
// them being dropped meanwhile, do not disturb each other.
const MIGRATION_LOCK = 727_101;

// `through` stops after the migration of that name (a test's database of an earlier schema).
export async function migrate(db: Kysely<unknown>, engine: Engine, through?: string): Promise<void> {
  const migrations = migrationsFor(engine);
  let current = '';
  try {
    await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(trx);
      await sql`create table if not exists schema_migrations (name text primary key, applied_at bigint not null)`.execute(trx);
      const applied = new Set((await sql<{ name: string }>`select name from schema_migrations`.execute(trx)).rows.map((r) => r.name));
      for (const [name, migration] of Object.entries(migrations)) {
        if (!applied.has(name)) {
          current = name;
          await migration.up(trx);
          await sql`insert into schema_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(trx);
        }
        if (name === through) break;
      }
    });
  } catch (error) {
    throw new Error(`No se pudo migrar la base de datos${current ? ` (migración ${current})` : ''}.`, { cause: error });
  }
}
