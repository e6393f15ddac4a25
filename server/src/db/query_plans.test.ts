// The plans of the queries that run for every sale and every catalogue reload: none may read a
// whole table of products, orders, lines or sessions, nor walk a store's whole catalogue (only
// the full catalogue load reads all of a store's products, by design). The queries are the
// repositories' own, captured as they run, then explained with their parameters.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CompiledQuery } from 'kysely';
import { Kysely, sql } from 'kysely';
import { startOfLocalDay } from '@talvora/domain/day';
import { tokenHash } from '../domain/tokens.js';
import {
  changesAfter,
  changesKeptAfter,
  productsWithIds,
} from '../repositories/catalogue_changes.js';
import { cashierOrdersSince, insertOrder, orderByIdempotencyKey } from '../repositories/orders.js';
import { postgresSaleGroupReads, writePostgresOrders } from './pg_sales.js';
import { sqliteSaleGroupReads, writeSqliteOrders } from './sqlite_sales.js';
import { activeProductsAfter, insertProducts, takeStock } from '../repositories/products.js';
import { findSession } from '../repositories/sessions.js';
import { catalogueRevisionOf, nextSaleNumbers } from '../repositories/stores.js';
import { seedDemo } from '../seed/demo.js';
import { engines, FAST_SCRYPT, freshDatabase, TEST_START } from '../test_support/harness.js';
import type { Engine } from './database.js';
import { sqlitePathOf } from './database.js';
import { analyzeTables, migrate } from './migrations.js';
import { postgresDialect } from './pg_engine.js';
import type { Schema } from './schema.js';
import { openSqliteFile, sqliteDialect } from './sqlite_engine.js';

const TABLES = [
  'products',
  'catalogue_changes',
  'orders',
  'order_items',
  'sessions',
  'stores',
  'cashiers',
  'sale_cancels',
];
const EXTRA_PRODUCTS = 3000;

async function hotQueries(
  db: Kysely<Schema>,
  engine: Engine,
  captured: CompiledQuery[],
): Promise<CompiledQuery[]> {
  const ids = [3, 5, 7, 9, 11, 13];
  const line = { name: 'x', unitPrice: 100, qty: 1, amount: 100, tracked: true };
  const order = {
    storeId: 1,
    cashierId: 1,
    paymentMethod: 'Efectivo',
    total: 300,
    linesTotal: 300,
    createdAt: TEST_START,
    receivedAt: null,
    idempotencyKey: 'clave-de-prueba',
    requestHash: 'h',
    lines: ids.map((productId) => ({ ...line, productId })),
  };
  captured.length = 0;
  await findSession(db, tokenHash('x'.repeat(43)));
  // A reload after a sale: the till held the revision just before the current one.
  const revision = (await catalogueRevisionOf(db, 1)) ?? 0;
  const changed = await changesAfter(db, 1, revision - 1, null, 4096);
  // The log's next page, from within a revision.
  await changesAfter(db, 1, revision - 1, changed[0] ?? { revision, productId: 0 }, 4096);
  await productsWithIds(
    db,
    changed.map((c) => c.productId),
  );
  await changesKeptAfter(db, 1);
  // A page of a store's first whole load, from the middle of the catalogue.
  await activeProductsAfter(db, 1, { name: 'Producto 1500', id: 1 }, 100);
  await orderByIdempotencyKey(db, 1, 'clave-de-prueba');
  // What a group reads before it is written: orders stored under its keys, the tills' cancels
  // of them and its products (one statement on PostgreSQL, with the stores' cancel counts).
  const keys = ['clave-1', 'clave-2'].map((key) => ({ storeId: 1, key }));
  await (engine === 'postgres' ? postgresSaleGroupReads : sqliteSaleGroupReads)(db, keys, ids);
  await cashierOrdersSince(db, 1, 1, startOfLocalDay(TEST_START, 'America/Santiago'));
  await db
    .transaction()
    .execute(async (trx) => {
      if (engine === 'postgres') {
        await writePostgresOrders(trx, [order]);
      } else {
        await writeSqliteOrders(
          trx,
          ['lote-1', 'lote-2'].map((idempotencyKey) => ({ ...order, idempotencyKey })),
        );
        const { number, revision } = await nextSaleNumbers(trx, 1);
        await takeStock(trx, 1, revision, order.lines);
        await insertOrder(trx, { ...order, number });
      }
      throw new Error('rolled back');
    })
    .catch(() => undefined);
  return captured.filter((q) => !/^(begin|commit|rollback)/i.test(q.sql));
}

// SQLite: "SCAN products" reads the table; "SEARCH products USING INDEX <any> (store_id=?)"
// reads the store's whole catalogue.
function sqliteFaults(plan: string[]): string[] {
  return plan.filter(
    (step) =>
      TABLES.some((t) => new RegExp(`^SCAN ${t}\\b`).test(step)) ||
      /^SEARCH products USING .*INDEX \w+ \(store_id=\?\)$/.test(step),
  );
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

function pgFaults(node: PgNode): string[] {
  const own: string[] = [];
  const table = node['Relation Name'];
  if (table && TABLES.includes(table) && node['Node Type'] === 'Seq Scan')
    own.push(`Seq Scan on ${table}`);
  const condition = node['Index Cond'] ?? '';
  if (table === 'products' && /store_id/.test(condition) && !/ AND /.test(condition))
    own.push(`store scan: ${condition}`);
  return [...own, ...(node.Plans ?? []).flatMap(pgFaults)];
}

async function explain(
  db: Kysely<Schema>,
  engine: Engine,
  query: CompiledQuery,
): Promise<string[]> {
  if (engine === 'sqlite') {
    const rows = await db.executeQuery<{ detail: string }>({
      ...query,
      sql: `explain query plan ${query.sql}`,
    });
    return sqliteFaults(rows.rows.map((r) => r.detail));
  }
  const rows = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>({
    ...query,
    sql: `explain (format json) ${query.sql}`,
  });
  const plan = rows.rows[0]?.['QUERY PLAN'][0]?.Plan;
  assert.ok(plan);
  return pgFaults(plan);
}

for (const engine of engines()) {
  describe(`query plans on ${engine}`, () => {
    test('every query of a sale and of a catalogue reload reads rows by key, with and without statistics', async () => {
      const fresh = await freshDatabase(engine);
      const captured: CompiledQuery[] = [];
      const dialect =
        engine === 'sqlite'
          ? sqliteDialect(
              openSqliteFile({ path: sqlitePathOf(fresh.url) as string, synchronous: 'NORMAL' }),
            )
          : postgresDialect(fresh.url, 1);
      const db = new Kysely<Schema>({
        dialect,
        log: (event) => void (event.level === 'query' && captured.push(event.query)),
      });
      try {
        await migrate(db as unknown as Kysely<unknown>, engine);
        await seedDemo(db, 'pepper', TEST_START, FAST_SCRYPT);
        const extra = Array.from({ length: EXTRA_PRODUCTS }, (_, i) => ({
          store_id: 1,
          name: `Producto ${i}`,
          code: '',
          barcode: '',
          price: 100,
          unit_type: 'Unidad',
          is_weighable: 0,
          has_stock: 1,
          stock_thousandths: 10_000,
          min_sale_qty: 1,
          active: 1,
          created_at: TEST_START,
        }));
        for (let i = 0; i < extra.length; i += 200)
          await insertProducts(db, extra.slice(i, i + 200));
        // On PostgreSQL small tables are cheaper to read whole; with sequential scans priced
        // out, one left in a plan means no index can serve the query.
        if (engine === 'postgres') await sql`set enable_seqscan = off`.execute(db);
        for (const statistics of ['none', 'analyzed']) {
          if (statistics === 'analyzed')
            await analyzeTables(db as unknown as Kysely<unknown>, engine);
          else if (engine === 'sqlite')
            await sql`delete from sqlite_stat1`
              .execute(db)
              .then(() => sql`analyze sqlite_schema`.execute(db));
          const queries = await hotQueries(db, engine, captured);
          assert.ok(queries.length >= 7, `captured ${queries.length} queries`);
          for (const query of queries) {
            assert.deepEqual(await explain(db, engine, query), [], `${statistics}: ${query.sql}`);
          }
        }
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });
  });
}
