import { sql } from 'kysely';
import type { NewProduct, ProductRow } from '../db/schema.js';
import { byName } from './cashiers.js';
import type { Db } from './db.js';

export async function catalogue(db: Db, storeId: number): Promise<ProductRow[]> {
  const rows = await db.selectFrom('products').selectAll().where('store_id', '=', storeId).where('active', '=', 1).execute();
  return rows.sort(byName);
}

// The sale path's queries are written as SQL templates: they run for every sale, and building
// them with the query builder cost more than executing them.
export type SaleProduct = Pick<ProductRow, 'id' | 'name' | 'price' | 'has_stock'>;

export async function productsForSale(db: Db, storeId: number, ids: readonly number[]): Promise<SaleProduct[]> {
  const result = await sql<SaleProduct>`select id, name, price, has_stock from products
    where store_id = ${storeId} and active = 1 and id in (${sql.join(ids)})`.execute(db);
  return result.rows;
}

// Stock moves relative to the stored figure, inside the caller's transaction: concurrent sales
// of one product never overwrite each other's decrement. Stock may go below zero. Rows are
// updated one by one in id order, the same for every sale, so PostgreSQL transactions that
// lock the same products cannot deadlock.
export async function takeStock(db: Db, storeId: number, lines: readonly { productId: number; qty: number }[]): Promise<void> {
  for (const line of [...lines].sort((a, b) => a.productId - b.productId)) {
    await sql`update products set stock_quantity = stock_quantity - ${line.qty}
      where id = ${line.productId} and store_id = ${storeId} and has_stock = 1`.execute(db);
  }
}

export async function insertProducts(db: Db, products: readonly NewProduct[]): Promise<void> {
  if (products.length > 0) await db.insertInto('products').values([...products]).execute();
}

export type ProductFields = Partial<Omit<NewProduct, 'id' | 'store_id' | 'created_at'>>;

export async function updateProduct(db: Db, storeId: number, productId: number, fields: ProductFields): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set(fields)
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
