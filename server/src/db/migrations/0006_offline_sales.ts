// A shop may let its tills keep selling through an outage; such sales arrive later carrying
// the device's time of sale, which becomes created_at, while received_at keeps the arrival.
import type { AnyDb } from './frozen_helpers.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('stores').addColumn('offline_sales', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('received_at', 'bigint').execute();
}
