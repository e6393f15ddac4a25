// PostgreSQL: every cancel by key bumps its store's count when it takes the counter row, so
// a group of sales that finds the count unchanged once it holds that row knows that no
// cancel committed after it looked the keys up, and skips looking again.
import type { AnyDb } from './frozen_helpers.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('stores')
    .addColumn('cancel_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
