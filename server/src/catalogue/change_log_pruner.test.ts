/*
 * Checks, on each engine, that old rows leave the catalogue change log while tills still get a
 * right catalogue. Products of store 1 are repriced one by one to lengthen the log, a sweep
 * shortens it, and then the remaining rows and the endpoint's answers are compared with what was
 * expected from before. The first two tests share a harness and its log; the timer test starts its
 * own, with a short interval.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { changesKeptAfter } from '../repositories/catalogue_changes.js';
import { updateProduct } from '../repositories/products.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, startHarness } from '../test_support/harness.js';
import { ChangeLogPruner } from './change_log_pruner.js';

type Product = Record<string, unknown> & { productId: number; name: string; price: number };

interface Answer {
  products: Product[];
  version: number;
  changesSince?: number;
}

for (const engine of engines()) {
  describe(`catalogue change log pruning on ${engine}`, () => {
    let h: Harness;
    let ana: string;

    const load = async (query = '') =>
      (
        await h.inject({
          method: 'GET',
          url: `/api/cashier/products${query}`,
          headers: bearer(ana),
        })
      ).json() as Answer;
    // Newest first, so the entry at index `keep` is the first row beyond those to be kept.
    const logOf = async (storeId: number) =>
      (
        await h.database.db
          .selectFrom('catalogue_changes')
          .select('revision')
          .where('store_id', '=', storeId)
          .orderBy('revision', 'desc')
          .execute()
      ).map((r) => Number(r.revision));
    // One revision per call: a price change of each product given, in turn.
    const reprice = async (products: readonly Product[], price: number) => {
      for (const product of products)
        assert.ok(await updateProduct(h.database.db, 1, product.productId, { price }));
    };

    before(async () => {
      h = await startHarness(engine);
      ana = await h.signIn('demo', 1, '1234');
    });
    after(() => h.close());

    test('a sweep keeps each store its newest rows, whole revisions only, in steps, and says from where the log is whole', async () => {
      const held = await load();
      await reprice(held.products.slice(0, 12), 1111);
      const before = new Map([
        [1, await logOf(1)],
        [2, await logOf(2)],
      ]);
      const keep = 5;
      // At least 7 of the 12 new rows must go, so a step of 3 forces several transactions.
      const dropped = await new ChangeLogPruner(h.database.db, keep, 3).sweep();
      let expectedDropped = 0;
      for (const [storeId, log] of before) {
        // If the log reads 12, 11, 10 down to 1, log[5] is 7: revisions 7 and older go, and 12 to
        // 8 stay. If several rows had revision 7 they would all go, even one among the newest
        // five. A log of five rows or fewer stays as it is.
        const through = log[keep];
        const kept = through === undefined ? log : log.filter((revision) => revision > through);
        expectedDropped += log.length - kept.length;
        assert.deepEqual(await logOf(storeId), kept, `store ${storeId}`);
        if (through !== undefined)
          assert.equal(await changesKeptAfter(h.database.db, storeId), through, `store ${storeId}`);
      }
      assert.ok(expectedDropped > 0);
      assert.equal(dropped, expectedDropped);
      const pruner = new ChangeLogPruner(h.database.db, keep, 3);
      assert.equal(await pruner.sweep(), 0, 'nothing beyond the newest rows is left');
      // One more change makes six rows, so exactly one goes. The same pruner is used again to show
      // that its note of the last pruned revision does not hold back a store that has changed.
      await reprice(held.products.slice(0, 1), 2222);
      assert.equal(await pruner.sweep(), 1, 'the store that changed is pruned again');
    });

    test('a till, or the server\u2019s own copy, older than the log gets the whole catalogue as a fresh load has it', async () => {
      const held = await load();
      // The server's copy stays at `held` while the catalogue changes under it.
      await reprice(held.products.slice(0, 4), 3333);
      // Leaves just the last of the four repricings in the log, so the changes after `held` can no
      // longer be told.
      await new ChangeLogPruner(h.database.db, 1, 1).sweep();
      const keptAfter = await changesKeptAfter(h.database.db, 1);
      assert.ok(keptAfter > held.version);

      const answer = await load(`?since=${held.version}`);
      assert.equal(answer.changesSince, undefined, 'whole, not changes');
      const repriced = answer.products.filter((p) => p.price === 3333).map((p) => p.productId);
      // Without a comparator sort() orders numbers as text, which does no harm here because both
      // sides are sorted alike.
      assert.deepEqual(
        repriced.sort(),
        held.products
          .slice(0, 4)
          .map((p) => p.productId)
          .sort(),
      );
      assert.deepEqual(await load(), answer);

      // A till holding a revision the log still covers gets only the changes after it.
      const recent = await load(`?since=${keptAfter}`);
      // The log now starts after the third repricing, so a till at that revision lacks only the
      // fourth, the product at index 3.
      assert.equal(recent.changesSince, keptAfter);
      assert.deepEqual(
        recent.products.map((p) => p.productId),
        [held.products[3]?.productId],
      );
    });
  });

  // The server prunes on its own timer, with no call from anyone.
  test(`on ${engine} the server's own timer keeps the log to its newest rows`, async () => {
    const h = await startHarness(engine, { changeLogPruning: { everyMs: 20, keep: 3 } });
    try {
      const ana = await h.signIn('demo', 1, '1234');
      const held = (
        await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(ana) })
      ).json() as Answer;
      for (const product of held.products.slice(0, 10))
        assert.ok(await updateProduct(h.database.db, 1, product.productId, { price: 4444 }));
      const logLength = async () =>
        (
          await h.database.db
            .selectFrom('catalogue_changes')
            .select('revision')
            .where('store_id', '=', 1)
            .execute()
        ).length;
      // Polls for up to 250 waits of 20 ms, about five seconds, and stops as soon as the log is
      // short enough. The assertion after it decides, so a timer that never ran fails the test.
      for (let i = 0; (await logLength()) > 3 && i < 250; i++)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(await logLength(), 3);
      // Of ten changes the newest three stay, so the log starts after the seventh, later than the
      // revision loaded at the beginning.
      assert.ok((await changesKeptAfter(h.database.db, 1)) > held.version);
    } finally {
      await h.close();
    }
  });
}
