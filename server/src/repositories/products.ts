import type { NewProduct, ProductRow } from '../db/schema.js';
import type { Db } from './db.js';

export interface ProductRecord {
  productId: number;
  name: string;
  code: string;
  barcode: string;
  price: number;
  unitType: string;
  isWeighable: boolean;
  hasStock: boolean;
  stockQuantity?: number;
  minSaleQty: number;
}

export function productRecord(row: ProductRow): ProductRecord {
  const record: ProductRecord = {
    productId: row.id,
    name: row.name,
    code: row.code,
    barcode: row.barcode,
    price: row.price,
    unitType: row.unit_type,
    isWeighable: row.is_weighable === 1,
    hasStock: row.has_stock === 1,
    minSaleQty: row.min_sale_qty,
  };
  // An untracked stock figure means nothing; the app shows stock only when it is tracked.
  if (row.has_stock === 1) record.stockQuantity = row.stock_quantity;
  return record;
}

export function catalogue(db: Db, storeId: number): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('active', '=', 1)
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

export function activeProductsByIds(db: Db, storeId: number, ids: readonly number[]): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('active', '=', 1)
    .where('id', 'in', ids)
    .execute();
}

// Stock moves relative to the stored figure, inside the caller's transaction: concurrent sales
// of one product never overwrite each other's decrement. Stock may go below zero.
export async function takeStock(db: Db, storeId: number, productId: number, qty: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', qty) }))
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .where('has_stock', '=', 1)
    .execute();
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
