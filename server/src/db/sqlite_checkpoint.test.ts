// Under writes that follow each other without a pause, with the checkpointer thread starting the
// WAL over as they go, nothing committed is lost: the last transaction's rows are all there after
// reopening. How long the WAL grows meanwhile depends on how the threads are scheduled, so the
// bench prints it (`npm run bench -w server -- sqlite-wal`).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { BACK_TO_BACK, writeBackToBack } from '../test_support/back_to_back_writes.js';
import { freshDatabase } from '../test_support/harness.js';
import { openDatabase } from './database.js';

test('back-to-back writes leave every committed row readable after reopening', async () => {
  const fresh = await freshDatabase('sqlite');
  try {
    await writeBackToBack(fresh.url);
    const reopened = openDatabase(fresh.url);
    const rows = await sql<{
      k: number;
      n: number;
    }>`select k, count(*) as n from blobs group by k`.execute(reopened.db);
    assert.deepEqual(rows.rows, [{ k: BACK_TO_BACK.transactions, n: BACK_TO_BACK.rows }]);
    await reopened.close();
  } finally {
    await fresh.drop();
  }
});
