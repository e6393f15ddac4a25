// Known devices: a phone or browser that signed in to an account holds a random secret, of
// which only the hash is kept, and an attempt proving it is judged by its own failures.
// Owners' failures become one row each, as the cashiers' are, keyed by the e-mail as typed
// (normalised), so an e-mail that names no owner is counted exactly like one that does; the
// block after the daily ceiling is a row of owner_sign_in_locks for either.
import type { AnyDb, Engine } from './frozen_helpers.js';
import { autoId } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = autoId(engine);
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
}
