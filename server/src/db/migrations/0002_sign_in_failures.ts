// Sign-in failures become one row each, per cashier and source address, so the lockout can
// tell an address that guesses from the cashier's own phone; a cashier who reached the daily
// ceiling stays blocked until the owner unlocks them. Sessions are swept by expiry.
import type { AnyDb, Engine } from './frozen_helpers.js';
import { autoId } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = autoId(engine);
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
}
