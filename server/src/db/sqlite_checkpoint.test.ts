// Under writes that follow each other without a pause, the checkpointer thread still has the WAL
// started over, long before the writer's own fallback checkpoint would, and nothing is lost.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { test } from 'node:test';
import { sql } from 'kysely';
import { freshDatabase } from '../test_support/harness.js';
import { openDatabase, sqlitePathOf } from './database.js';

const TRANSACTIONS = 1500;
const ROWS = 25;
const WRITERS = 4;
const ROW_BYTES = 4000;
// The thread is told to have the WAL started over at 2,000 frames (8 MB). Without its hold the
// WAL reaches some 6,000 frames here (it starts over on its own only when a copy catches up
// between two transactions), and the writer's fallback checkpoint acts only at 20,000 (82 MB).
const RESTART_FRAMES = 2000;
const WAL_BOUND_BYTES = 16 * 1024 * 1024;

test('back-to-back writes keep the WAL short and every committed row readable after reopening', async () => {
  const fresh = await freshDatabase('sqlite');
  const path = sqlitePathOf(fresh.url) as string;
  try {
    const database = openDatabase(fresh.url, { sqliteWalRestartFrames: RESTART_FRAMES });
    await sql`create table blobs (k integer, b blob)`.execute(database.db);
    // About 55 WAL frames per transaction, 80,000 in all. Several writers at once, so the next
    // transaction always waits for the writer while one commits and syncs.
    let next = 0;
    const writer = async () => {
      while (next < TRANSACTIONS) {
        const k = ++next;
        await database.db.transaction().execute(async (trx) => {
          await sql`delete from blobs`.execute(trx);
          for (let r = 0; r < ROWS; r++) await sql`insert into blobs (k, b) values (${k}, randomblob(${ROW_BYTES}))`.execute(trx);
        });
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, writer));
    const walBytes = statSync(`${path}-wal`).size;
    assert.ok(walBytes < WAL_BOUND_BYTES, `the WAL grew to ${walBytes} bytes`);
    await database.close();

    const reopened = openDatabase(fresh.url);
    const rows = await sql<{ k: number; n: number }>`select k, count(*) as n from blobs group by k`.execute(reopened.db);
    assert.deepEqual(rows.rows, [{ k: TRANSACTIONS, n: ROWS }]);
    await reopened.close();
  } finally {
    await fresh.drop();
  }
});
