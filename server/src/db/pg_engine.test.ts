import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { FreshDatabase } from '../test_support/harness.js';
import { freshDatabase } from '../test_support/harness.js';
import type { Database } from './database.js';
import { openDatabase } from './database.js';
import { numberArray } from './pg_arrays.js';
import { keptParsed } from './pg_engine.js';

describe(
  'statements kept parsed on PostgreSQL',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  () => {
    let fresh: FreshDatabase;
    let database: Database;
    before(async () => {
      fresh = await freshDatabase('postgres');
      database = openDatabase(fresh.url);
      await sql`create table kept_probe (id integer primary key, size integer not null)`.execute(
        database.db,
      );
      await sql`insert into kept_probe select g, g % 3 from generate_series(1, 2000) g`.execute(
        database.db,
      );
      await sql`analyze kept_probe`.execute(database.db);
    });
    after(async () => {
      await database.close();
      await fresh.drop();
    });

    // Past the five runs after which PostgreSQL may switch a prepared statement to a generic plan.
    test('give each run its own values and its own plan, on one connection, after an error too', async () => {
      await database.db.connection().execute(async (db) => {
        const lookup = (ids: number[]) =>
          keptParsed(
            sql<{
              id: number;
            }>`select id from kept_probe where id = any(${numberArray(ids)}::integer[]) order by id`.compile(
              db,
            ),
          );
        for (let run = 1; run <= 8; run++) {
          const ids = Array.from({ length: run }, (_, i) => run * 100 + i);
          assert.deepEqual(
            (await db.executeQuery(lookup(ids))).rows.map((r) => r.id),
            ids,
          );
        }
        await assert.rejects(db.executeQuery(lookup([Number.MAX_SAFE_INTEGER])), /out of range/);
        assert.deepEqual((await db.executeQuery(lookup([7, 3]))).rows, [{ id: 3 }, { id: 7 }]);

        const prepared = await sql<{
          statement: string;
        }>`select statement from pg_prepared_statements`.execute(db);
        assert.equal(
          prepared.rows.filter((r) => r.statement.includes('from kept_probe')).length,
          1,
          'one statement kept for all runs',
        );
        // A generic plan of the same text, made without seeing the array, may scan the whole table.
        const mode = await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(db);
        assert.equal(mode.rows[0]?.plan_cache_mode, 'force_custom_plan');
      });
    });
  },
);
