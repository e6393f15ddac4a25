import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { lineAmount } from '@talvora/domain/pricing';
import { buildApp } from '../app.js';
import { changesAfter, productsWithIds } from '../repositories/catalogue_changes.js';
import { insertProducts, updateProduct } from '../repositories/products.js';
import { engines, freshDatabase } from '../test_support/harness.js';
import type { Database } from './database.js';
import type { NewProduct } from './schema.js';
import { openDatabase } from './database.js';
import { migrate, migrationChecksum } from './migrations.js';
import { MIGRATIONS } from './migrations/index.js';

// Every migration in the order it is applied, with the checksum of its text. A migration that
// reached a database is never edited: a change goes into a new migration, added at the end.
const APPLIED: readonly (readonly [string, string])[] = [
  ['0001_initial', '38399fc398b4b35f84aad9aeeab8fe1e2c66a7290fa2d1910b90827cd6a14e6d'],
  [
    '0004_catalogue_revision_and_sale_path',
    'da70c172dc3ffbad40561ad5cf7a20c21e3bb3721b549ae3990d7fb99553e41c',
  ],
  ['0002_sign_in_failures', '8f3c8c76c913648ad9a3d70c6974c90daf4682883558afd9899ee5631d91851e'],
  ['0005_owners_backoffice', '1aea25ed203769f2bd56a3326279d91e2295a7a615fef116fdfa31dedbba622c'],
  [
    '0008_product_revisions_table',
    '0286f08d739d2b53c0aa895a27e848b9e97cd2ff3cc63d34977bfd2537ca7ba6',
  ],
  ['0006_offline_sales', '6537a605fef0f44ab561e44a8599f830ae4e544edf81f818df3b92bbc27ae0a0'],
  ['0007_voids_and_shifts', '4dbe2ea1eeee7578adc55402696a202c52a4b9acdf05cdbcda39d1d22d866480'],
  ['0009_sale_cancels', '2f4abd1d3cd2fc5631f1ebcfb2ec713c606a74bb7bc70b4ca57e9bc023d29028'],
  ['0010_audit_cashier_actor', '5c155b3f5ac76cf4d3d07ec8d41b7dde3cc34579a7428e402fe8ba3d2dc40225'],
  [
    '0011_product_revisions_per_statement',
    'c2d707dc10dcb87d5f434c3b689ba57e8eeb8eb11d86fffa2ec16b24da1375d3',
  ],
  ['0012_catalogue_change_log', 'f9b8c700e84692ad0725c878a3c26a0866357d7161eb4541c153e8bf05dbc4b4'],
  ['0013_store_cancel_count', 'a9d874a4089121a0bfcf82dde7e7abb69c578d30c1230ef1e9e0ca8d38d17e8c'],
  [
    '0014_order_line_reference_checks',
    '41b1ee1cd15056c512da5a13119e83224acedf105234bc7a73897b0249401f6c',
  ],
  [
    '0015_order_reference_checks',
    '34793c56eb964db732d0092ceb002cfa4723e76f7c0e219ac0e9f704c144cf16',
  ],
  ['0018_product_import_jobs', '8b2014d733a555ee7d4b7968cfa53344d3b9bbe4df913aac5de94af887dcd35b'],
  ['0019_known_devices', 'bd6561881ff5a50118af8fdef18fe6e68a5d9c047c83ce09a53568c18162eb83'],
  ['0017_order_lines_total', '4fdac8e47c8c48bd26a55f17c9eea51a5e881478b794e7a11303aae1818a01bc'],
  [
    '0016_stock_thousandths_and_folded_search',
    '5ce304491ae2ab51428447082ff7cac93507d4c57c930350b51c6165312779da',
  ],
  ['0020_tax_documents', '7f1a9db45cac80b80454ebdb157e1c744d0be299243c2ac885430b5b44978cd2'],
  ['0021_import_exempt', '9beab159f8bca4e869036fe033a52a85c94926f50a7246c8c459aa4d7fe6d8f9'],
];

test('the applied migrations keep their order and their text', () => {
  const listed = MIGRATIONS.map((m) => m.name);
  assert.deepEqual(
    listed.slice(0, APPLIED.length),
    APPLIED.map(([name]) => name),
    'new migrations go at the end',
  );
  for (const [name, checksum] of APPLIED)
    assert.equal(migrationChecksum(name), checksum, `${name} changed after it was applied`);
});

// A copy of the migrations' files, which a test may edit as a careless change would.
function copiedMigrations(): { dir: URL; edit: (file: string) => void; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'talvora-migrations-'));
  cpSync(new URL('./migrations/', import.meta.url), path, { recursive: true });
  return {
    dir: pathToFileURL(`${path}/`),
    edit: (file) => appendFileSync(join(path, file), '\n// una línea más\n'),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

// A product as every schema takes it: its stock, whose column a migration changed, left to the default.
const plainProduct = (storeId: number, name: string) =>
  ({
    store_id: storeId,
    name,
    price: 100,
    created_at: 1,
    code: '',
    barcode: '',
    unit_type: 'Unidad',
    is_weighable: 0,
    has_stock: 0,
    min_sale_qty: 1,
    active: 1,
  }) as NewProduct;

for (const engine of engines()) {
  // A database migrated through `through`, with one store, handed to `work`, then dropped.
  const atSchema = async (
    through: string,
    work: (db: Database['db'], store: { id: number }) => Promise<void>,
  ) => {
    const fresh = await freshDatabase(engine);
    const handle = openDatabase(fresh.url);
    const { db } = handle;
    try {
      await migrate(db as unknown as Kysely<unknown>, engine, through);
      const store = await db
        .insertInto('stores')
        .values({
          slug: 'vieja',
          name: 'Tienda vieja',
          time_zone: 'America/Santiago',
          cash_rounding: 0,
          last_order_number: 0,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await work(db, store);
    } finally {
      await handle.close();
      await fresh.drop();
    }
  };

  describe(`migration checksums on ${engine}`, () => {
    const checksums = async (db: Kysely<unknown>) =>
      (
        await sql<{
          name: string;
          checksum: string | null;
        }>`select name, checksum from schema_migrations`.execute(db)
      ).rows
        .map((r) => [r.name, r.checksum] as const)
        .sort(([a], [b]) => a.localeCompare(b));
    const expected = [...APPLIED].sort(([a], [b]) => a.localeCompare(b));

    const withDatabase = async (work: (db: Kysely<unknown>) => Promise<void>) => {
      const fresh = await freshDatabase(engine);
      const handle = openDatabase(fresh.url);
      try {
        await work(handle.db as unknown as Kysely<unknown>);
      } finally {
        await handle.close();
        await fresh.drop();
      }
    };

    test('a fresh database records each checksum, and one migrated before checksums gets them at its next start', () =>
      withDatabase(async (db) => {
        await migrate(db, engine);
        assert.deepEqual(await checksums(db), expected);

        await sql`alter table schema_migrations drop column checksum`.execute(db);
        await migrate(db, engine);
        assert.deepEqual(await checksums(db), expected);
        await migrate(db, engine);
      }));

    // The frozen helpers are part of the text of every migration that imports them; the first
    // of those applied is named.
    for (const [file, named] of [
      ['0007_voids_and_shifts.ts', '0007_voids_and_shifts'],
      ['0001_initial.ts', '0001_initial'],
      ['frozen_helpers.ts', '0001_initial'],
    ] as const) {
      test(`an edit of ${file} after it was applied refuses the start, naming ${named}`, () =>
        withDatabase(async (db) => {
          const files = copiedMigrations();
          try {
            await migrate(db, engine, undefined, { sourceDir: files.dir });
            files.edit(file);
            await assert.rejects(migrate(db, engine, undefined, { sourceDir: files.dir }), {
              name: 'ChangedMigrationError',
              message: new RegExp(`^La migración ${named} cambió después de aplicarse`),
            });
            // Nothing was recorded from the edited text: the refusal repeats.
            await assert.rejects(migrate(db, engine, undefined, { sourceDir: files.dir }), {
              name: 'ChangedMigrationError',
            });
            assert.deepEqual(await checksums(db), expected);
          } finally {
            files.remove();
          }
        }));
    }

    test('the server refuses to start on a database whose applied migration has another text', async () => {
      const fresh = await freshDatabase(engine);
      try {
        const handle = openDatabase(fresh.url);
        try {
          await migrate(handle.db as unknown as Kysely<unknown>, engine);
          await sql`update schema_migrations set checksum = ${'0'.repeat(64)} where name = '0007_voids_and_shifts'`.execute(
            handle.db,
          );
        } finally {
          await handle.close();
        }
        await assert.rejects(buildApp({ databaseUrl: fresh.url, dataDir: fresh.dataDir }), {
          message: /^La migración 0007_voids_and_shifts cambió después de aplicarse/,
        });
      } finally {
        await fresh.drop();
      }
    });

    test('an edit of a migration not yet applied is no refusal', () =>
      withDatabase(async (db) => {
        const files = copiedMigrations();
        try {
          await migrate(db, engine, '0006_offline_sales', { sourceDir: files.dir });
          files.edit('0007_voids_and_shifts.ts');
          await migrate(db, engine, undefined, { sourceDir: files.dir });
          const recorded = new Map(await checksums(db));
          assert.equal(
            recorded.get('0007_voids_and_shifts'),
            migrationChecksum('0007_voids_and_shifts', files.dir),
          );
          assert.equal(recorded.get('0006_offline_sales'), migrationChecksum('0006_offline_sales'));
        } finally {
          files.remove();
        }
      }));
  });

  describe(`migrations on ${engine}`, () => {
    test('servers starting together apply each migration once, and again is a no-op', async () => {
      const fresh = await freshDatabase(engine);
      const handles = [1, 2, 3].map(() => openDatabase(fresh.url));
      try {
        const run = (h: (typeof handles)[number]) =>
          migrate(h.db as unknown as Kysely<unknown>, engine);
        // SQLite connections of one process would block each other's synchronous lock waits;
        // separate processes queue on BEGIN IMMEDIATE instead.
        if (engine === 'postgres') await Promise.all(handles.map(run));
        else for (const h of handles) await run(h);
        const [first] = handles;
        assert.ok(first);
        await run(first);
        const applied = await sql<{ name: string }>`select name from schema_migrations`.execute(
          first.db,
        );
        // Listed by name: migrations are applied in the order they were added, not by name.
        assert.deepEqual(applied.rows.map((r) => r.name).sort(), [
          '0001_initial',
          '0002_sign_in_failures',
          '0004_catalogue_revision_and_sale_path',
          '0005_owners_backoffice',
          '0006_offline_sales',
          '0007_voids_and_shifts',
          '0008_product_revisions_table',
          '0009_sale_cancels',
          '0010_audit_cashier_actor',
          '0011_product_revisions_per_statement',
          '0012_catalogue_change_log',
          '0013_store_cancel_count',
          '0014_order_line_reference_checks',
          '0015_order_reference_checks',
          '0016_stock_thousandths_and_folded_search',
          '0017_order_lines_total',
          '0018_product_import_jobs',
          '0019_known_devices',
          '0020_tax_documents',
          '0021_import_exempt',
        ]);
        assert.deepEqual(await first.db.selectFrom('stores').selectAll().execute(), []);
      } finally {
        await Promise.all(handles.map((h) => h.close()));
        await fresh.drop();
      }
    });

    test("the trail's entries made before cashiers could be its actors are kept as they were", () =>
      atSchema('0007_voids_and_shifts', async (db, store) => {
        const owner = await db
          .insertInto('owners')
          .values({ email: 'ana@vieja.cl', name: 'Ana', password_hash: 'x', created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const cashier = await db
          .insertInto('cashiers')
          .values({ store_id: store.id, name: 'Bruno', active: 1, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const entry = (
          at: number,
          actor: { owner_id: number | null; cashier_id?: number | null },
        ) => ({
          store_id: store.id,
          ...actor,
          at,
          action: 'update',
          entity: 'product',
          entity_id: 3,
          before: '{"price":1000}',
          after: '{"price":1200}',
        });
        await db
          .insertInto('audit_log')
          .values([entry(10, { owner_id: owner.id }), entry(20, { owner_id: owner.id })])
          .execute();
        const before = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();

        await migrate(db as unknown as Kysely<unknown>, engine);
        const after = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();
        assert.deepEqual(
          after,
          before.map((row) => ({ ...row, cashier_id: null })),
        );

        // New entries follow the old ids; exactly one actor per entry.
        const added = await db
          .insertInto('audit_log')
          .values(entry(30, { owner_id: null, cashier_id: cashier.id }))
          .returning('id')
          .executeTakeFirstOrThrow();
        assert.ok(added.id > Math.max(...before.map((r) => r.id)));
        for (const actor of [
          { owner_id: null, cashier_id: null },
          { owner_id: owner.id, cashier_id: cashier.id },
        ]) {
          await assert.rejects(
            db.insertInto('audit_log').values(entry(40, actor)).execute(),
            /check|constraint/i,
          );
        }
        const indexes =
          engine === 'sqlite'
            ? await sql<{
                name: string;
              }>`select name from sqlite_master where type = 'index' and tbl_name = 'audit_log'`.execute(
                db,
              )
            : await sql<{
                name: string;
              }>`select indexname as name from pg_indexes where tablename = 'audit_log' and schemaname = current_schema()`.execute(
                db,
              );
        assert.ok(indexes.rows.some((r) => r.name === 'audit_log_store_at_idx'));
      }));

    test('the change log starts from each product\u2019s revision as it stood, and logs every change after, once', () =>
      atSchema('0011_product_revisions_per_statement', async (db, store) => {
        const product = (name: string) => plainProduct(store.id, name);
        await insertProducts(db, ['Arroz', 'Leche', 'Pan'].map(product));
        const ids = (await db.selectFrom('products').select('id').orderBy('id').execute()).map(
          (r) => r.id,
        );
        await updateProduct(db, store.id, ids[1] as number, { price: 200 });
        const revisions = async (table: 'product_revisions' | 'catalogue_changes') =>
          (
            await sql<{
              product_id: number;
              revision: number | string;
            }>`select product_id, revision from ${sql.table(table)} order by product_id, revision`.execute(
              db,
            )
          ).rows.map((r) => [r.product_id, Number(r.revision)]);
        const before = await revisions('product_revisions');
        assert.equal(before.length, 3);

        await migrate(db as unknown as Kysely<unknown>, engine);
        assert.deepEqual(await revisions('catalogue_changes'), before);
        const changedAfter = async (revision: number) =>
          productsWithIds(db, [
            ...new Set(
              (await changesAfter(db, store.id, revision, null, 100)).map((c) => c.productId),
            ),
          ]);
        assert.deepEqual((await changedAfter(0)).map((p) => p.id).sort(), ids);

        const held = Math.max(...before.map(([, revision]) => revision as number));
        await updateProduct(db, store.id, ids[0] as number, { price: 300 });
        await insertProducts(db, [product('Té')]);
        const after = await revisions('catalogue_changes');
        const added = after.filter(
          ([id, revision]) => !before.some(([i, r]) => i === id && r === revision),
        );
        assert.equal(added.length, 2, JSON.stringify(after));
        assert.ok(added.every(([, revision]) => (revision as number) > held));
        const changed = await changedAfter(held);
        assert.deepEqual(changed.map((p) => p.name).sort(), ['Arroz', 'Té']);
      }));

    // On PostgreSQL the lines' keys became checks run once per statement; on SQLite they stay
    // keys. Either way the same writes must pass and fail, for lines written before the change too.
    test("an order line's order and product must exist, and the lines follow their order's deletion", () =>
      atSchema('0013_store_cancel_count', async (db, store) => {
        const cashier = await db
          .insertInto('cashiers')
          .values({ store_id: store.id, name: 'Bruno', active: 1, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const product = (name: string) => plainProduct(store.id, name);
        await insertProducts(db, ['Arroz', 'Leche', 'Pan'].map(product));
        const [arroz, leche, pan] = (
          await db.selectFrom('products').select('id').orderBy('id').execute()
        ).map((r) => r.id) as [number, number, number];
        const order = (number: number) => ({
          store_id: store.id,
          number,
          cashier_id: cashier.id,
          payment_method: 'efectivo',
          total: 100,
          items_count: 1,
          created_at: 1,
        });
        const line = (orderId: number, productId: number) => ({
          order_id: orderId,
          product_id: productId,
          name: 'x',
          unit_price: 100,
          qty: 1,
          amount: 100,
        });
        const before = await db
          .insertInto('orders')
          .values(order(1))
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('order_items')
          .values([line(before.id, arroz), line(before.id, leche)])
          .execute();

        await migrate(db as unknown as Kysely<unknown>, engine);
        const after = await db
          .insertInto('orders')
          .values(order(2))
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('order_items')
          .values([line(after.id, arroz), line(after.id, pan)])
          .execute();
        const noSuchOrder = after.id + 1000;
        const noSuchProduct = pan + 1000;
        const refused: [string, () => Promise<unknown>][] = [
          [
            'a line of no order',
            () => db.insertInto('order_items').values(line(noSuchOrder, arroz)).execute(),
          ],
          [
            'a line of no product',
            () => db.insertInto('order_items').values(line(after.id, noSuchProduct)).execute(),
          ],
          [
            'one bad line among good ones',
            () =>
              db
                .insertInto('order_items')
                .values([line(after.id, leche), line(noSuchOrder, leche)])
                .execute(),
          ],
          [
            'a line moved to no order',
            () =>
              db
                .updateTable('order_items')
                .set({ order_id: noSuchOrder })
                .where('order_id', '=', before.id)
                .execute(),
          ],
          [
            'a sold product deleted',
            () =>
              db
                .transaction()
                .execute((trx) => trx.deleteFrom('products').where('id', '=', arroz).execute()),
          ],
          [
            'the id of an order with lines changed',
            () =>
              db
                .updateTable('orders')
                .set({ id: noSuchOrder })
                .where('id', '=', after.id)
                .execute(),
          ],
          [
            'the id of a sold product changed',
            () =>
              db.updateTable('products').set({ id: noSuchProduct }).where('id', '=', pan).execute(),
          ],
        ];
        const lines = () =>
          db.selectFrom('order_items').select(['order_id', 'product_id']).orderBy('id').execute();
        const all = await lines();
        for (const [name, write] of refused)
          await assert.rejects(write, /foreign key|order line/i, name);
        assert.deepEqual(await lines(), all);

        // A product no line names may go; an order's lines go with it, and a store with all its rows.
        await insertProducts(db, [product('Té')]);
        await db.deleteFrom('products').where('name', '=', 'Té').execute();
        await db.deleteFrom('orders').where('id', '=', before.id).execute();
        assert.deepEqual(
          await lines(),
          all.filter((l) => l.order_id === after.id),
        );
        await db
          .transaction()
          .execute((trx) => trx.deleteFrom('stores').where('id', '=', store.id).execute());
        assert.deepEqual(await lines(), []);
        assert.deepEqual(await db.selectFrom('products').select('id').execute(), []);
      }));

    test("orders stored before the lines' total was kept get it from their lines when paid in cash", () =>
      atSchema('0015_order_reference_checks', async (db, store) => {
        const cashier = await db
          .insertInto('cashiers')
          .values({ store_id: store.id, name: 'Bruno', active: 1, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertProducts(db, [plainProduct(store.id, 'Palta')]);
        const palta = (await db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
        // [payment method, charged total, line amounts, the lines' total expected]
        const cases: [string, number, number[], number][] = [
          ['Efectivo', 1750, [lineAmount(4990, 0.35)], 1747], // 1746.5 rounds half up, then to the ten
          ['Efectivo', 10030, [5000, 5027], 10027],
          ['Efectivo', 9990, [4997.4, 4997], 9994], // rounded down to the ten
          ['Efectivo', 4990, [4990], 4990],
          ['Débito', 1747, [lineAmount(4990, 0.35)], 1747],
          ['Efectivo', 500, [], 500], // no lines to sum: its total stands
        ];
        for (const [i, [method, total, amounts]] of cases.entries()) {
          const order = await db
            .insertInto('orders')
            .values({
              store_id: store.id,
              number: i + 1,
              cashier_id: cashier.id,
              payment_method: method,
              total,
              items_count: amounts.length,
              created_at: 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const amount of amounts) {
            await db
              .insertInto('order_items')
              .values({
                order_id: order.id,
                product_id: palta,
                name: 'Palta',
                unit_price: amount,
                qty: 1,
                amount,
              })
              .execute();
          }
        }
        await migrate(db as unknown as Kysely<unknown>, engine);
        const rows = await db
          .selectFrom('orders')
          .select(['total', 'lines_total'])
          .orderBy('number')
          .execute();
        assert.deepEqual(
          rows.map((r) => [Number(r.total), Number(r.lines_total)]),
          cases.map(([, total, , linesTotal]) => [total, linesTotal]),
        );
      }));

    test("an order's store and cashier must exist, and a store's orders follow its deletion", () =>
      atSchema('0014_order_line_reference_checks', async (db, store) => {
        const cashier = (name: string) =>
          db
            .insertInto('cashiers')
            .values({ store_id: store.id, name, active: 1, created_at: 1 })
            .returning('id')
            .executeTakeFirstOrThrow();
        const [bruno, carla, dora] = [
          (await cashier('Bruno')).id,
          (await cashier('Carla')).id,
          (await cashier('Dora')).id,
        ];
        await insertProducts(db, [plainProduct(store.id, 'Arroz')]);
        const arroz = (await db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
        const order = (number: number, storeId = store.id, cashierId = bruno) => ({
          store_id: storeId,
          number,
          cashier_id: cashierId,
          payment_method: 'efectivo',
          total: 100,
          items_count: 1,
          created_at: 1,
        });
        const before = await db
          .insertInto('orders')
          .values(order(1))
          .returning('id')
          .executeTakeFirstOrThrow();

        await migrate(db as unknown as Kysely<unknown>, engine);
        const after = await db
          .insertInto('orders')
          .values([order(2, store.id, carla), order(3)])
          .returning('id')
          .execute();
        await db
          .insertInto('order_items')
          .values({
            order_id: before.id,
            product_id: arroz,
            name: 'Arroz',
            unit_price: 100,
            qty: 1,
            amount: 100,
          })
          .execute();
        const noSuchStore = store.id + 1000;
        const noSuchCashier = dora + 1000;
        const refused: [string, () => Promise<unknown>][] = [
          [
            'an order of no store',
            () => db.insertInto('orders').values(order(4, noSuchStore)).execute(),
          ],
          [
            'an order of no cashier',
            () =>
              db
                .insertInto('orders')
                .values(order(4, store.id, noSuchCashier))
                .execute(),
          ],
          [
            'one bad order among good ones',
            () =>
              db
                .insertInto('orders')
                .values([order(4), order(5, store.id, noSuchCashier)])
                .execute(),
          ],
          [
            'an order moved to no store',
            () =>
              db
                .updateTable('orders')
                .set({ store_id: noSuchStore })
                .where('id', '=', before.id)
                .execute(),
          ],
          [
            'an order moved to no cashier',
            () => db.updateTable('orders').set({ cashier_id: noSuchCashier }).execute(),
          ],
          [
            'a cashier with orders deleted',
            () =>
              db
                .transaction()
                .execute((trx) => trx.deleteFrom('cashiers').where('id', '=', carla).execute()),
          ],
          [
            'the id of a store with orders changed',
            () =>
              db
                .updateTable('stores')
                .set({ id: noSuchStore })
                .where('id', '=', store.id)
                .execute(),
          ],
          [
            'the id of a cashier with orders changed',
            () =>
              db
                .updateTable('cashiers')
                .set({ id: noSuchCashier })
                .where('id', '=', bruno)
                .execute(),
          ],
        ];
        const orders = () =>
          db
            .selectFrom('orders')
            .select(['id', 'store_id', 'cashier_id', 'number'])
            .orderBy('id')
            .execute();
        const all = await orders();
        assert.equal(all.length, 1 + after.length);
        // SQLite's key, or PostgreSQL's foreign_key_violation (a key's or a check's).
        const isReferenceError = (error: unknown) =>
          error instanceof Error &&
          (/FOREIGN KEY constraint failed/.test(error.message) ||
            (error as { code?: unknown }).code === '23503');
        for (const [name, write] of refused) await assert.rejects(write, isReferenceError, name);
        assert.deepEqual(await orders(), all);

        // A cashier without orders may go; a store goes with its orders, their lines and its cashiers.
        await db
          .transaction()
          .execute((trx) => trx.deleteFrom('cashiers').where('id', '=', dora).execute());
        await db
          .transaction()
          .execute((trx) => trx.deleteFrom('stores').where('id', '=', store.id).execute());
        assert.deepEqual(await orders(), []);
        assert.deepEqual(await db.selectFrom('order_items').select('id').execute(), []);
        assert.deepEqual(await db.selectFrom('cashiers').select('id').execute(), []);
      }));

    test('stock kept as a double becomes whole thousandths, with no catalogue change for the tills', () =>
      atSchema('0015_order_reference_checks', async (db, store) => {
        const figures: [string, number, number][] = [
          ['Papas', 2.8 - 0.5 - 0.5, 1800],
          ['Jamón', 50.5, 50_500],
          ['Vino', -2, -2000],
          ['Queso', 0.0004, 0],
          ['Sal', 0.0005, 1],
          ['Azúcar', 1.0005, 1001],
        ];
        for (const [name, stock] of figures) {
          await sql`insert into products (store_id, name, code, barcode, price, unit_type, is_weighable, has_stock, stock_quantity, min_sale_qty, active, created_at)
            values (${store.id}, ${name}, ${name}, '', 990, 'Kg', 1, 1, ${stock}, 0.25, 1, 1)`.execute(
            db,
          );
        }
        const revisions = async () =>
          (
            await sql<{
              n: number | string;
              top: number | string | null;
            }>`select count(*) as n, max(revision) as top from catalogue_changes`.execute(db)
          ).rows.map((r) => [Number(r.n), Number(r.top)]);
        const before = await revisions();

        await migrate(db as unknown as Kysely<unknown>, engine);
        const rows = await db
          .selectFrom('products')
          .select(['name', 'stock_thousandths', 'search_text'])
          .orderBy('id')
          .execute();
        assert.deepEqual(
          rows.map((r) => [r.name, r.stock_thousandths]),
          figures.map(([name, , thousandths]) => [name, thousandths]),
        );
        assert.deepEqual(await revisions(), before, 'the conversion logged no change');
        assert.equal(rows[1]?.search_text, 'jamon jamon ');

        // Writes after the conversion are whole numbers, and the products' triggers still stamp them.
        await db
          .updateTable('products')
          .set({ stock_thousandths: sql<number>`stock_thousandths - 500` })
          .where('name', '=', 'Papas')
          .execute();
        assert.equal(
          (
            await db
              .selectFrom('products')
              .select('stock_thousandths')
              .where('name', '=', 'Papas')
              .executeTakeFirstOrThrow()
          ).stock_thousandths,
          1300,
        );
        const [changes] = await revisions();
        assert.equal(changes?.[0], (before[0]?.[0] ?? 0) + 1, 'the update was logged');

        // A product added or renamed is found by its folded text at once, with one change logged each.
        await insertProducts(db, [plainProduct(store.id, 'Ñandú')]);
        await updateProduct(
          db,
          store.id,
          (
            await db
              .selectFrom('products')
              .select('id')
              .where('name', '=', 'Sal')
              .executeTakeFirstOrThrow()
          ).id,
          { name: 'SAL DE MAR' },
        );
        const texts = await db
          .selectFrom('products')
          .select(['name', 'search_text'])
          .where('name', 'in', ['Ñandú', 'SAL DE MAR'])
          .orderBy('name')
          .execute();
        assert.deepEqual(
          texts.map((r) => r.search_text),
          ['sal de mar sal ', 'nandu  '],
        );
        const [logged] = await revisions();
        assert.equal(logged?.[0], (changes?.[0] ?? 0) + 2, 'one change logged for each');
      }));
  });
}
