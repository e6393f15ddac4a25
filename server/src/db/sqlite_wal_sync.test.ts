// Writes on SQLite resume only after the WAL was synced following their commit, while the
// writer is already free for the next transaction. The sync is a fake the test releases by hand.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Kysely, sql } from 'kysely';
import type { FreshDatabase } from '../test_support/harness.js';
import { freshDatabase } from '../test_support/harness.js';
import { sqlitePathOf } from './database.js';
import { KeptOpenFile, openSqliteFile, sqliteDialect } from './sqlite_engine.js';

interface HeldSync {
  path: string;
  rowsAtStart: number;
  finish(error?: Error): void;
}

// A promise with its state readable at any moment.
function watched<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let settled = false;
  const tracked = promise.finally(() => (settled = true));
  tracked.catch(() => undefined);
  return { promise: tracked, settled: () => settled };
}

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error('condition never met');
}

describe('SQLite commits wait for the WAL sync', () => {
  let fresh: FreshDatabase;
  let db: Kysely<{ t: { n: number } }>;
  const syncs: HeldSync[] = [];
  const rows = async () =>
    Number((await sql<{ c: number }>`select count(*) as c from t`.execute(db)).rows[0]?.c);

  before(async () => {
    fresh = await freshDatabase('sqlite');
    const file = openSqliteFile({ path: sqlitePathOf(fresh.url) as string, synchronous: 'NORMAL' });
    const syncWal = async (path: string) => {
      const rowsAtStart = file.prepare('select count(*) as c from t').get() as { c: number };
      await new Promise<void>((resolve, reject) =>
        syncs.push({
          path,
          rowsAtStart: rowsAtStart.c,
          finish: (error) => (error ? reject(error) : resolve()),
        }),
      );
    };
    file.exec('create table t (n integer)');
    db = new Kysely({ dialect: sqliteDialect(file, { syncWal }) });
  });
  after(async () => {
    await db.destroy();
    await fresh.drop();
  });

  const insert = (n: number) =>
    watched(db.transaction().execute((trx) => trx.insertInto('t').values({ n }).execute()));

  test('a commit during a running sync waits for the next one; the writer is free meanwhile', async () => {
    const first = insert(1);
    await until(() => syncs.length === 1);
    assert.equal(syncs[0]?.path, `${sqlitePathOf(fresh.url)}-wal`);
    assert.equal(syncs[0]?.rowsAtStart, 1, 'the sync begins after the commit');
    // The writer was handed on before the sync: a second transaction commits meanwhile.
    const second = insert(2);
    await until(async () => (await rows()) === 2);
    assert.equal(first.settled(), false);
    assert.equal(second.settled(), false);
    assert.equal(syncs.length, 1, 'no second sync while the first runs');

    syncs[0]?.finish();
    await first.promise;
    await until(() => syncs.length === 2);
    assert.equal(
      second.settled(),
      false,
      'the running sync may have begun before the second commit',
    );
    assert.equal(syncs[1]?.rowsAtStart, 2);
    const third = insert(3);
    await until(async () => (await rows()) === 3);
    syncs[1]?.finish();
    await second.promise;
    // The third commit came during the second sync: it waits for a third one.
    await until(() => syncs.length === 3);
    assert.equal(third.settled(), false);
    syncs[2]?.finish();
    await third.promise;
  });

  test('a write outside a transaction waits too; a failed sync fails the write; reads and rollbacks never sync', async () => {
    const earlier = syncs.length;
    const write = watched(db.insertInto('t').values({ n: 4 }).execute());
    await until(() => syncs.length === earlier + 1);
    assert.equal(write.settled(), false);
    syncs[earlier]?.finish(new Error('disk gone'));
    await assert.rejects(write.promise, /disk gone/);

    await rows();
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 5 }).execute();
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    assert.equal(syncs.length, earlier + 1);
    assert.equal(await rows(), 4);
  });
});

// The WAL stays open between syncs, but the file synced is always the one at the path now.
test('a kept-open file is synced at its path: one removed is not synced in its stead, one recreated is', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kept-open-'));
  const path = join(dir, 'db-wal');
  const file = new KeptOpenFile();
  try {
    writeFileSync(path, 'a');
    await file.datasync(path);
    await file.datasync(path);
    rmSync(path);
    await assert.rejects(file.datasync(path), { code: 'ENOENT' });
    writeFileSync(path, 'b');
    await file.datasync(path);
  } finally {
    file.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
