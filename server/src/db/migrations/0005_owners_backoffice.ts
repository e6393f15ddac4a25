// Owners and their back office: accounts apart from the cashiers, their sessions and sign-in
// failures (counted per owner and address), the stores each owner holds, the cash
// statements of a day, and the trail of every change an owner makes.
import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';
import { autoId, auditChangeColumns } from './frozen_helpers.js';

/**
 * Owners come first because the other new tables refer to them. The two tables created without the
 * autoId wrapper are identified by a pair of columns instead of an id.
 */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = autoId(engine);
  // An email with a capital ASCII letter is refused, so callers must lowercase it before
  // inserting, and before looking it up.
  await id(db.schema.createTable('owners'))
    .addColumn('email', 'text', (c) => c.notNull().unique().check(sql`email = lower(email)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // Releases reach the tills of every store on the server: only owners given this may publish.
    .addColumn('manages_releases', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The key allows many stores per owner and many owners per store, each pair once. It leads with
  // owner_id, so it serves finding an owner's stores rather than a store's owners.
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
  // One row per owner and address holds a running count, where sign_in_failures keeps a row per
  // failure. Attempts on an unknown email have no owner_id and cannot be recorded here.
  await db.schema
    .createTable('owner_sign_in_failures')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('owner_sign_in_failures_pkey', ['owner_id', 'address'])
    .execute();
  // Nullable, since the cashiers already in the table have no value for it.
  await db.schema.alterTable('cashiers').addColumn('last_sign_in_at', 'bigint').execute();
  // The index from 0001 leads with cashier_id and cannot narrow a search by store and period.
  await db.schema.createIndex('orders_store_created_idx').on('orders').columns(['store_id', 'created_at']).execute();
  // A second statement for the same store, cashier and day breaks the unique constraint. The
  // difference has no sign check, so both a shortage and a surplus fit.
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
  // store_id may be null for a change tied to no store; such entries survive any store's deletion,
  // while the others go with their store. An owner with entries cannot be deleted. The remaining
  // columns, including the at column indexed below, come from auditChangeColumns.
  await id(db.schema.createTable('audit_log'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.id'))
    .$call(auditChangeColumns)
    .execute();
  await db.schema.createIndex('audit_log_store_at_idx').on('audit_log').columns(['store_id', 'at']).execute();
}
