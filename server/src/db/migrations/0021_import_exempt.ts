// The exento de IVA flag of a staged import row, as the product will hold it (1 exento, 0 afecto).
import type { AnyDb } from './frozen_helpers.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('product_import_rows')
    .addColumn('exempt', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
