import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { engines, freshDatabase } from '../test_support/harness.js';
import { openDatabase } from './database.js';
import { migrate } from './migrations.js';

for (const engine of engines()) {
  describe(`migrations on ${engine}`, () => {
    test('servers starting together apply each migration once, and again is a no-op', async () => {
      const fresh = await freshDatabase(engine);
      const handles = [1, 2, 3].map(() => openDatabase(fresh.url));
      try {
        const run = (h: (typeof handles)[number]) => migrate(h.db as unknown as Kysely<unknown>, engine);
        // SQLite connections of one process would block each other's synchronous lock waits;
        // separate processes queue on BEGIN IMMEDIATE instead.
        if (engine === 'postgres') await Promise.all(handles.map(run));
        else for (const h of handles) await run(h);
        const [first] = handles;
        assert.ok(first);
        await run(first);
        const applied = await sql<{ name: string }>`select name from schema_migrations`.execute(first.db);
        // Listed by name: migrations are applied in the order they were added, not by name.
        assert.deepEqual(applied.rows.map((r) => r.name).sort(), ['0001_initial', '0002_sign_in_failures', '0004_catalogue_revision_and_sale_path', '0005_owners_backoffice', '0006_offline_sales', '0007_voids_and_shifts', '0008_product_revisions_table', '0009_sale_cancels', '0010_audit_cashier_actor', '0011_product_revisions_per_statement', '0012_catalogue_change_log']);
        assert.deepEqual(await first.db.selectFrom('stores').selectAll().execute(), []);
      } finally {
        await Promise.all(handles.map((h) => h.close()));
        await fresh.drop();
      }
    });

    test("the trail's entries made before cashiers could be its actors are kept as they were", async () => {
      const fresh = await freshDatabase(engine);
      const handle = openDatabase(fresh.url);
      const { db } = handle;
      try {
        await migrate(db as unknown as Kysely<unknown>, engine, '0007_voids_and_shifts');
        const store = await db.insertInto('stores').values({ slug: 'vieja', name: 'Tienda vieja', time_zone: 'America/Santiago', cash_rounding: 0, last_order_number: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
        const owner = await db.insertInto('owners').values({ email: 'ana@vieja.cl', name: 'Ana', password_hash: 'x', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
        const cashier = await db.insertInto('cashiers').values({ store_id: store.id, name: 'Bruno', active: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
        const entry = (at: number, actor: { owner_id: number | null; cashier_id?: number | null }) => ({
          store_id: store.id, ...actor, at, action: 'update', entity: 'product', entity_id: 3, before: '{"price":1000}', after: '{"price":1200}',
        });
        await db.insertInto('audit_log').values([entry(10, { owner_id: owner.id }), entry(20, { owner_id: owner.id })]).execute();
        const before = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();

        await migrate(db as unknown as Kysely<unknown>, engine);
        const after = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();
        assert.deepEqual(after, before.map((row) => ({ ...row, cashier_id: null })));

        // New entries follow the old ids; exactly one actor per entry.
        const added = await db.insertInto('audit_log').values(entry(30, { owner_id: null, cashier_id: cashier.id })).returning('id').executeTakeFirstOrThrow();
        assert.ok(added.id > Math.max(...before.map((r) => r.id)));
        for (const actor of [{ owner_id: null, cashier_id: null }, { owner_id: owner.id, cashier_id: cashier.id }]) {
          await assert.rejects(db.insertInto('audit_log').values(entry(40, actor)).execute(), /check|constraint/i);
        }
        const indexes = engine === 'sqlite'
          ? await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'audit_log'`.execute(db)
          : await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'audit_log' and schemaname = current_schema()`.execute(db);
        assert.ok(indexes.rows.some((r) => r.name === 'audit_log_store_at_idx'));
      } finally {
        await handle.close();
        await fresh.drop();
      }
    });
  });
}
