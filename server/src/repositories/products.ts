import { sql } from 'kysely';
import type { NewProduct, ProductRow } from '../db/schema.js';
import type { Db } from './db.js';
import type { Folder } from '../db/folded_text.js';
import { toThousandths } from '@talvora/domain/quantity';

// Every column of a product but search_text (see ProductRow).
export const PRODUCT_COLUMNS = [
  'id',
  'store_id',
  'name',
  'code',
  'barcode',
  'price',
  'unit_type',
  'is_weighable',
  'has_stock',
  'stock_thousandths',
  'min_sale_qty',
  'active',
  'created_at',
  'revision',
  'exempt',
] as const satisfies readonly (keyof ProductRow)[];

/** One page of a store's active products in (name, id) order after the given (name, id). The
 *  range `name >= ?` is read along the (store_id, name) index, so each page costs its own rows
 *  (and the few of the same name before it), not the store's catalogue. */
export function activeProductsAfter(
  db: Db,
  storeId: number,
  after: { name: string; id: number } | null,
  limit: number,
): Promise<ProductRow[]> {
  let query = db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('store_id', '=', storeId)
    .where('active', '=', 1);
  if (after) {
    query = query
      .where('name', '>=', after.name)
      .where((eb) => eb.or([eb('name', '>', after.name), eb('id', '>', after.id)]));
  }
  return query.orderBy('name').orderBy('id').limit(limit).execute();
}

// What a sale reads of a product (each sale writer's group reads, db/*_sales.ts). The sale
// path's queries are written as SQL: they run for every sale, and building them with the query
// builder cost more than executing them.
export type SaleProduct = Pick<
  ProductRow,
  | 'id'
  | 'store_id'
  | 'active'
  | 'name'
  | 'price'
  | 'has_stock'
  | 'unit_type'
  | 'is_weighable'
  | 'exempt'
>;

// Stock moves relative to the stored figure, inside the caller's transaction: concurrent sales
// of one product never overwrite each other's decrement. Stock may go below zero. The rows get
// the sale's catalogue revision, so the tills' next reload carries them.
export async function takeStock(
  db: Db,
  storeId: number,
  revision: number,
  lines: readonly { productId: number; qty: number }[],
): Promise<void> {
  for (const line of lines) {
    await sql`update products set stock_thousandths = stock_thousandths - ${toThousandths(line.qty)}, revision = ${revision}
      where id = ${line.productId} and store_id = ${storeId} and has_stock = 1`.execute(db);
  }
}

// What a new product is unless told otherwise: a piece sold by the unit, stock not tracked.
export const NEW_PRODUCT_DEFAULTS = {
  code: '',
  barcode: '',
  unit_type: 'Unidad',
  is_weighable: 0,
  has_stock: 0,
  stock_thousandths: 0,
  min_sale_qty: 1,
  active: 1,
} as const;

export async function insertProducts(db: Db, products: readonly NewProduct[]): Promise<void> {
  if (products.length > 0)
    await db
      .insertInto('products')
      .values([...products])
      .execute();
}

export type ProductFields = Partial<Omit<NewProduct, 'id' | 'store_id' | 'created_at'>>;

export async function updateProduct(
  db: Db,
  storeId: number,
  productId: number,
  fields: ProductFields,
): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set(fields)
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface ProductQuery {
  search?: string;
  includeInactive?: boolean;
  offset: number;
  limit: number;
}

// The back office's catalogue page: name, code or barcode containing the search words, accents
// and case set aside alike on both engines (the words are folded by the expression that keeps
// search_text), active products first when inactive ones are asked for too.
function matching(
  db: Db,
  folded: Folder,
  storeId: number,
  query: Omit<ProductQuery, 'offset' | 'limit'>,
) {
  let select = db.selectFrom('products').where('store_id', '=', storeId);
  if (!query.includeInactive) select = select.where('active', '=', 1);
  const words = (query.search ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  for (const word of words) {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    select = select.where(sql<boolean>`search_text like ${folded(sql`${pattern}`)} escape '\\'`);
  }
  return select;
}

export async function productsPage(
  db: Db,
  folded: Folder,
  storeId: number,
  query: ProductQuery,
): Promise<{ rows: ProductRow[]; totalCount: number }> {
  const rows = await matching(db, folded, storeId, query)
    .select(PRODUCT_COLUMNS)
    .orderBy('active', 'desc')
    .orderBy('name')
    .orderBy('id')
    .offset(query.offset)
    .limit(query.limit)
    .execute();
  const count = await matching(db, folded, storeId, query)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, totalCount: Number(count.n) };
}

export function allProducts(db: Db, storeId: number): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('store_id', '=', storeId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export function productById(
  db: Db,
  storeId: number,
  productId: number,
): Promise<ProductRow | undefined> {
  return db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('store_id', '=', storeId)
    .where('id', '=', productId)
    .executeTakeFirst();
}

export async function insertProduct(db: Db, product: NewProduct): Promise<number> {
  const row = await db
    .insertInto('products')
    .values(product)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Moves the stored figure by `delta` thousandths (a sale may be under way: never overwrite the figure).
export async function adjustStock(
  db: Db,
  storeId: number,
  productId: number,
  delta: number,
): Promise<void> {
  await sql`update products set stock_thousandths = stock_thousandths + ${delta}
    where id = ${productId} and store_id = ${storeId}`.execute(db);
}

// A store's products in id order after `afterId`: the import reads a whole catalogue in pages.
export function productsAfterId(
  db: Db,
  storeId: number,
  afterId: number,
  limit: number,
): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('store_id', '=', storeId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

// The columns an import file may set, by the product column each one writes.
export const IMPORTED_COLUMNS = {
  name: 'name',
  code: 'code',
  barcode: 'barcode',
  price: 'price',
  unitType: 'unit_type',
  isWeighable: 'is_weighable',
  hasStock: 'has_stock',
  stockQuantity: 'stock_thousandths',
  minSaleQty: 'min_sale_qty',
  exempt: 'exempt',
} as const;
export type ImportedColumn = keyof typeof IMPORTED_COLUMNS;

export type ImportTarget = Pick<ProductRow, 'id' | 'price' | 'stock_thousandths' | 'active'>;

// The products a job's staged rows update, as they stand now.
export function importTargets(db: Db, storeId: number, jobId: number): Promise<ImportTarget[]> {
  return db
    .selectFrom('products as p')
    .innerJoin('product_import_rows as s', 's.product_id', 'p.id')
    .select(['p.id', 'p.price', 'p.stock_thousandths', 'p.active'])
    .where('s.job_id', '=', jobId)
    .where('p.store_id', '=', storeId)
    .orderBy('p.id')
    .execute();
}

// Writes a job's staged rows inside the caller's transaction: each update sets the file's
// columns (the others keep what they hold now, stock moved by sales included) and makes the
// product active; every other row adds a product. Two statements, whatever the file's size.
export async function applyStagedImport(
  db: Db,
  storeId: number,
  jobId: number,
  columns: readonly ImportedColumn[],
  now: number,
): Promise<{ added: number; updated: number }> {
  const set = columns.map(
    (c) => sql`${sql.ref(IMPORTED_COLUMNS[c])} = ${sql.ref(`s.${IMPORTED_COLUMNS[c]}`)}`,
  );
  const updated = await sql`update products set ${sql.join([...set, sql`active = 1`])}
    from product_import_rows s
    where s.job_id = ${jobId} and s.product_id = products.id and products.store_id = ${storeId}`.execute(
    db,
  );
  const added =
    await sql`insert into products (store_id, name, code, barcode, price, unit_type, is_weighable, has_stock, stock_thousandths, min_sale_qty, exempt, active, created_at)
    select ${storeId}, name, code, barcode, price, unit_type, is_weighable, has_stock, stock_thousandths, min_sale_qty, exempt, 1, ${now}
    from product_import_rows where job_id = ${jobId} and product_id is null order by line`.execute(
      db,
    );
  return {
    added: Number(added.numAffectedRows ?? 0),
    updated: Number(updated.numAffectedRows ?? 0),
  };
}
