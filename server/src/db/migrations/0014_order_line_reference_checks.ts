import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';
import { createRefusingFunction, namesMissing, createWriteStatementTriggers, createCascadeTrigger, createDeleteGuard, createKeepIdTriggers } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') await orderLineReferenceChecks(db);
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
