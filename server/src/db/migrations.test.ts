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
        assert.deepEqual(applied.rows.map((r) => r.name).sort(), ['0001_initial', '0002_sign_in_failures', '0004_catalogue_revision_and_sale_path', '0005_owners_backoffice', '0006_offline_sales', '0007_voids_and_shifts', '0008_product_revisions_table', '0009_sale_cancels']);
        assert.deepEqual(await first.db.selectFrom('stores').selectAll().execute(), []);
      } finally {
        await Promise.all(handles.map((h) => h.close()));
        await fresh.drop();
      }
    });
  });
}
