// A sale the till cancelled after its request may have left: when no order carried its key
// yet, the key is kept here so that the sale, arriving later, is refused and never registered.
import type { AnyDb } from './frozen_helpers.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sale_cancels')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('cashier_id', 'integer', (c) => c.notNull().references('cashiers.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sale_cancels_pkey', ['store_id', 'idempotency_key'])
    .execute();
}
