// Writes that follow each other without a pause, on a SQLite database whose checkpointer thread
// is told to have the WAL started over at 2,000 frames (8 MB): the test checks that every
// committed row survives reopening, the bench prints how long the WAL grew meanwhile. Without the
// thread's hold the WAL reaches some 6,000 frames (it starts over on its own only when a copy
// catches up between two transactions), and the writer's fallback checkpoint acts only at 20,000
// (82 MB).
import { statSync } from 'node:fs';
import { sql } from 'kysely';
import { openDatabase, sqlitePathOf } from '../db/database.js';

export const BACK_TO_BACK = {
  transactions: 1500,
  rows: 25,
  writers: 4,
  rowBytes: 4000,
  restartFrames: 2000,
} as const;

/** Runs the writes on the SQLite database at `url` and closes it; gives the WAL's size in bytes at the last commit. */
export async function writeBackToBack(url: string): Promise<number> {
  const path = sqlitePathOf(url);
  if (path === null || path === ':memory:')
    throw new Error('back-to-back writes need a SQLite file');
  const database = openDatabase(url, { sqliteWalRestartFrames: BACK_TO_BACK.restartFrames });
  try {
    await sql`create table blobs (k integer, b blob)`.execute(database.db);
    // About 55 WAL frames per transaction, 80,000 in all. Several writers at once, so the next
    // transaction always waits for the writer while one commits and syncs.
    let next = 0;
    const writer = async () => {
      while (next < BACK_TO_BACK.transactions) {
        const k = ++next;
        await database.db.transaction().execute(async (trx) => {
          await sql`delete from blobs`.execute(trx);
          for (let r = 0; r < BACK_TO_BACK.rows; r++)
            await sql`insert into blobs (k, b) values (${k}, randomblob(${BACK_TO_BACK.rowBytes}))`.execute(
              trx,
            );
        });
      }
    };
    await Promise.all(Array.from({ length: BACK_TO_BACK.writers }, writer));
    return statSync(`${path}-wal`).size;
  } finally {
    await database.close();
  }
}
