// A voided order keeps its row and number; who voided it is a cashier or an owner. The
// void's own Idempotency-Key is unique per store like a sale's. A shift is the cashier's
// sales after their last statement: statements are numbered per cashier (two closes racing
// collide on the number) and remember the last order they counted.
import type { AnyDb, Engine } from './frozen_helpers.js';
import { autoId } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = autoId(engine);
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
}
