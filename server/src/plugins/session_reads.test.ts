// Sessions asked for in one turn of the event loop, or while a read is under way, are read
// together: each request must still get its own session (or none), never a neighbour's, and a
// failed read fails them all.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../db/database.js';
import { tokenHash } from '../domain/tokens.js';
import type { Harness } from '../test_support/harness.js';
import { engines, freshDatabase, startHarness } from '../test_support/harness.js';
import { SessionReads } from './session_reads.js';

for (const engine of engines()) {
  describe(`session reads in one turn on ${engine}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(engine);
    });
    after(() => h.close());

    test('each token gets its own session, a repeated one its own copy, an unknown one none', async () => {
      const first = tokenHash(await h.signIn('demo', 1, '1234'));
      const second = tokenHash(await h.signIn('demo', 2, '5678'));
      const reads = new SessionReads(h.database.db);
      const unknown = tokenHash('x'.repeat(43));
      const sessions = await Promise.all(
        [first, unknown, second, first].map((hash) => reads.read(hash)),
      );
      assert.deepEqual(
        sessions.map((s) => s?.cashier.id ?? null),
        [1, null, 2, 1],
      );
      assert.notEqual(sessions[0], sessions[3]);
      assert.deepEqual(sessions[0], sessions[3]);
      // The next turn reads afresh.
      assert.equal((await reads.read(second))?.cashier.id, 2);
    });

    test('sessions asked for while a read is under way wait for it and are read together by the next', async () => {
      const first = tokenHash(await h.signIn('demo', 1, '1234'));
      const second = tokenHash(await h.signIn('demo', 2, '5678'));
      // Queries are counted as they start; the first one's answer is held until let go.
      let started = 0;
      let letGo = () => {};
      const held = new Promise<void>((resolve) => (letGo = resolve));
      let holding = true;
      const counted = h.database.db.withPlugin({
        transformQuery: ({ node }) => {
          started++;
          return node;
        },
        transformResult: async ({ result }) => {
          if (holding) {
            holding = false;
            await held;
          }
          return result;
        },
      });
      const reads = new SessionReads(counted);
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      const asked = [reads.read(first)];
      await turn();
      // Three more turns while the first read waits for its answer.
      for (const hash of [second, first, second]) {
        asked.push(reads.read(hash));
        await turn();
      }
      assert.equal(started, 1);
      letGo();
      const sessions = await Promise.all(asked);
      assert.deepEqual(
        sessions.map((s) => s?.cashier.id ?? null),
        [1, 2, 1, 2],
      );
      assert.equal(started, 2);
    });

    test('a failed read fails every request of its turn', async () => {
      // A database without the sessions table: the query itself fails.
      const fresh = await freshDatabase(engine);
      const empty = openDatabase(fresh.url);
      after(async () => {
        await empty.close();
        await fresh.drop();
      });
      const broken = new SessionReads(empty.db);
      const results = await Promise.allSettled(
        ['a', 'b'].map((t) => broken.read(tokenHash(t.repeat(43)))),
      );
      assert.deepEqual(
        results.map((r) => r.status),
        ['rejected', 'rejected'],
      );
      // A failed read still lets the next one run.
      await assert.rejects(broken.read(tokenHash('c'.repeat(43))));
    });
  });
}
