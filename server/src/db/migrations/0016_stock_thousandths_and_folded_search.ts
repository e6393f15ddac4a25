import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await stockInThousandthsPostgres(db);
    await foldedSearchTextPostgres(db);
  } else {
    await withProductTriggersAside(db, async () => {
      await stockInThousandthsSqlite(db);
      await foldedSearchTextSqlite(db);
    });
    await keepFoldedSearchTextSqlite(db);
  }
  await stagedStockInThousandths(db, engine);
}

// Stock becomes a whole number of thousandths (grams, millilitres, thousandths of a piece), as
// sold quantities are kept to three decimals: a double summing 2.8 − 0.5 − 0.5 drifted to
// 1.7999999999999998. Existing figures are rounded to the nearest thousandth, half away from
// zero, read to fifteen significant digits first as the sale path reads quantities. The
// conversion changes no product as the tills see it, so it bumps no catalogue revision:
// PostgreSQL changes the column's type, which fires no trigger; SQLite copies the figures into a
// new column with the products' triggers set aside, and drops the old one.
async function stockInThousandthsPostgres(db: AnyDb): Promise<void> {
  await sql`alter table products alter column stock_quantity drop default`.execute(db);
  await sql`alter table products alter column stock_quantity type bigint using round(stock_quantity::numeric * 1000)::bigint`.execute(db);
  await sql`alter table products rename column stock_quantity to stock_thousandths`.execute(db);
  await sql`alter table products alter column stock_thousandths set default 0`.execute(db);
}

async function stockInThousandthsSqlite(db: AnyDb): Promise<void> {
  await db.schema.alterTable('products').addColumn('stock_thousandths', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update products set stock_thousandths = cast(round(cast(printf('%.15g', stock_quantity * 1000) as real)) as integer)`.execute(db);
  await db.schema.alterTable('products').dropColumn('stock_quantity').execute();
}

// The rows an import stages hold the stock figure they will write, so they take thousandths too.
// Staged rows live only while their job runs (an interrupted job's are dropped at start-up).
async function stagedStockInThousandths(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`alter table product_import_rows alter column stock_quantity type bigint using round(stock_quantity::numeric * 1000)::bigint`.execute(db);
    await sql`alter table product_import_rows rename column stock_quantity to stock_thousandths`.execute(db);
    return;
  }
  await db.schema.alterTable('product_import_rows').addColumn('stock_thousandths', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update product_import_rows set stock_thousandths = cast(round(cast(printf('%.15g', stock_quantity * 1000) as real)) as integer)`.execute(db);
  await db.schema.alterTable('product_import_rows').dropColumn('stock_quantity').execute();
}

// SQLite: `work` runs with the products' triggers dropped, which are then created again as they were.
async function withProductTriggersAside(db: AnyDb, work: () => Promise<void>): Promise<void> {
  const triggers = (
    await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' and tbl_name = 'products' order by name`.execute(db)
  ).rows;
  for (const trigger of triggers) await sql`drop trigger ${sql.id(trigger.name)}`.execute(db);
  await work();
  for (const trigger of triggers) await sql.raw(trigger.sql).execute(db);
}

// A product's name, code and barcode folded for search (accents and case set aside), kept by the
// database itself so that no writer can leave it behind; searches fold the words they look for
// with the same expression (foldedSql). PostgreSQL: a stored generated column.
function foldedProductText(engine: Engine, row: string): RawBuilder<string> {
  const column = (name: string) => foldedSql(engine, sql.ref(row === '' ? name : `${row}.${name}`));
  return sql<string>`${column('name')} || ' ' || ${column('code')} || ' ' || ${column('barcode')}`;
}

async function foldedSearchTextPostgres(db: AnyDb): Promise<void> {
  await sql`alter table products add column search_text text generated always as (${foldedProductText('postgres', '')}) stored`.execute(db);
}

// SQLite can add no stored generated column to a table that exists, and a virtual one folded the
// text on every row a search read (some 0.2 to 0.7 s per page over 20,000 products): a plain
// column, filled here and kept by triggers.
async function foldedSearchTextSqlite(db: AnyDb): Promise<void> {
  await db.schema.alterTable('products').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update products set search_text = ${foldedProductText('sqlite', '')}`.execute(db);
}

// The triggers' own update of search_text is no change of the product for the tills: the revision
// trigger of updates (catalogueRevision's) is made to skip an update that changes only search_text,
// so an inserted or renamed product gets the one revision its own statement gave it.
async function keepFoldedSearchTextSqlite(db: AnyDb): Promise<void> {
  await sql`drop trigger products_revision_on_update`.execute(db);
  await sql`create trigger products_revision_on_update after update on products for each row
    when new.revision = old.revision and new.search_text is old.search_text
    begin
      update stores set catalogue_revision = catalogue_revision + 1 where id = new.store_id;
      update products set revision = (select catalogue_revision from stores where id = new.store_id) where id = new.id;
    end`.execute(db);
  const fill = sql`update products set search_text = ${foldedProductText('sqlite', 'new')} where id = new.id`;
  await sql`create trigger products_search_on_insert after insert on products for each row begin ${fill}; end`.execute(db);
  await sql`create trigger products_search_on_update after update of name, code, barcode on products for each row begin ${fill}; end`.execute(db);
}

// Text folded for search as the searches folded it when this migration was written (the accented
// letters of Spanish and its neighbours become their plain letter, then ASCII letters lower case):
// each accented letter and the plain one it folds to. A change of the searches' folding needs a
// new migration that folds the column again.
const FOLDS: readonly (readonly [string, string])[] = [
  ['ÁÀÂÄÃÅáàâäãå', 'a'],
  ['ÉÈÊËéèêë', 'e'],
  ['ÍÌÎÏíìîï', 'i'],
  ['ÓÒÔÖÕóòôöõ', 'o'],
  ['ÚÙÛÜúùûü', 'u'],
  ['Ññ', 'n'],
  ['Çç', 'c'],
  ['ÝŸýÿ', 'y'],
];

const FROM = FOLDS.map(([letters]) => letters).join('');
const TO = FOLDS.map(([letters, plain]) => plain.repeat([...letters].length)).join('');

// `text` folded, as an SQL expression of literals only (it may stand in a generated column).
function foldedSql(engine: Engine, text: RawBuilder<unknown>): RawBuilder<string> {
  if (engine === 'postgres') return sql<string>`lower(translate(${text}, ${sql.lit(FROM)}, ${sql.lit(TO)}))`;
  let folded: RawBuilder<unknown> = text;
  for (const [letters, plain] of FOLDS) for (const letter of letters) folded = sql`replace(${folded}, ${sql.lit(letter)}, ${sql.lit(plain)})`;
  return sql<string>`lower(${folded})`;
}
