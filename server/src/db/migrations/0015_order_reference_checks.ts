import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';
import { createRefusingFunction, namesMissing, createWriteStatementTriggers, createCascadeTrigger, createDeleteGuard, createKeepIdTriggers } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') await orderReferenceChecks(db);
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
