/*
 * Runs the ways a sale is voided or a drawer is closed, by cashier and by owner, and reads the
 * outcome back through the owner's API. Each engine gets one harness, shared by its tests, so
 * sales, statements and audit entries pile up from one test to the next. Each later test places
 * itself by setting the shared clock to its own day and signing the owner in again, while the
 * cashier's token from the setup serves throughout. The order matters: the last test looks for an
 * owner's void that the first one made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../../test_support/harness.js';
import { bearer, engines, startHarness, TEST_START } from '../../test_support/harness.js';
import type { OwnerClient } from '../../test_support/owner.js';
import { signInOwner } from '../../test_support/owner.js';

/**
 * One day in milliseconds. TEST_START falls on 2026-03-10 in the store's zone, so TEST_START + 2 *
 * DAY is 2026-03-12, the date the drawer test asks for.
 */
const DAY = 86_400_000;

for (const engine of engines()) {
  describe(`voided sales and cashier drawers in the back office on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let base: string;
    let ana: string;

    // Checks the status here, so a refused sale fails at the sale itself, with the response body
    // as the message, and not later as a wrong total.
    const sell = async (items: { productId: number; qty: number }[]) => {
      const response = await h.sell(ana, { pago: 'Efectivo', items });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().orderId as number;
    };
    // Reads the stock as the till sees it. The result is undefined when the product is not listed
    // or carries no stock quantity.
    const stockOf = async (productId: number) => {
      const products = (
        await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(ana) })
      ).json().products as { productId: number; stockQuantity?: number }[];
      return products.find((p) => p.productId === productId)?.stockQuantity;
    };

    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      base = `/api/admin/stores/${owner.storeIds.demo}`;
      ana = await h.signIn('demo', 1, '1234');
    });
    after(() => h.close());

    test("a sale the cashier voided counts in no figure; the owner voids yesterday's, with its audit entry", async () => {
      // With both sales counted the day would read 3940; every figure below must show 1150 and one
      // sale.
      const kept = await sell([{ productId: 2, qty: 1 }]); // 1.150
      const voided = await sell([{ productId: 1, qty: 1 }]); // 2.790
      const byCashier = await h.inject({
        method: 'POST',
        url: `/api/cashier/sale/${voided}/void`,
        headers: bearer(ana),
        payload: { reason: 'Cliente desistió' },
      });
      assert.equal(byCashier.statusCode, 200, byCashier.body);

      const today = (await owner.send('GET', `${base}/today`)).json();
      assert.deepEqual(
        [today.total, today.count, today.byPayment],
        [1150, 1, [{ paymentMethod: 'Efectivo', count: 1, total: 1150 }]],
      );
      const list = (await owner.send('GET', `${base}/sales?from=2026-03-10&to=2026-03-10`)).json();
      assert.deepEqual(
        [list.sales.map((s: { orderId: number }) => s.orderId), list.totalAmount, list.totalCount],
        [[kept], 1150, 1],
      );
      // Voiding does not delete: the sale still opens by its number, with its line and the reason
      // the cashier gave.
      const opened = (await owner.send('GET', `${base}/sales/${voided}`)).json();
      assert.deepEqual(
        [opened.voided, opened.voidReason, opened.lines.length],
        [true, 'Cliente desistió', 1],
      );

      h.clock.value = TEST_START + DAY;
      owner = await signInOwner(h); // the owner's session has no day's lifetime
      // Taken before the cashier's late attempt, so the comparison further down covers both calls:
      // the refused void must return nothing to stock and the owner's exactly one unit.
      const stock = await stockOf(2);
      const late = await h.inject({
        method: 'POST',
        url: `/api/cashier/sale/${kept}/void`,
        headers: bearer(ana),
        payload: { reason: 'Otro: tarde' },
      });
      // The same cashier could void on the day of the sale; a day later the till is refused and
      // the void is left to the owner.
      assert.equal(late.statusCode, 403);
      const byOwner = await owner.send('POST', `${base}/sales/${kept}/void`, {
        reason: 'Error de digitación',
      });
      assert.equal(byOwner.statusCode, 200, byOwner.body);
      assert.equal(byOwner.json().voided, true);
      assert.equal(await stockOf(2), (stock ?? 0) + 1);
      // A second void is a conflict, not a silent success, so the unit cannot go back to stock
      // twice.
      const again = await owner.send('POST', `${base}/sales/${kept}/void`, {
        reason: 'Error de digitación',
      });
      assert.equal(again.statusCode, 409);
      // The newest entry comes first: the cashier's void of the other sale is older and must not
      // be at the top.
      const entry = (await owner.send('GET', `${base}/audit`)).json().entries[0];
      assert.deepEqual([entry.action, entry.entity, entry.entityId], ['void', 'sale', kept]);
      // The void is made on the 11th but takes the sale out of the 10th, the day it was sold: 1150
      // becomes 0.
      const day = (await owner.send('GET', `${base}/sales?from=2026-03-10&to=2026-03-10`)).json();
      assert.deepEqual([day.totalAmount, day.totalCount], [0, 0]);
    });

    test("the cashiers' drawer statements are listed beside the owner's", async () => {
      h.clock.value = TEST_START + 2 * DAY;
      owner = await signInOwner(h);
      await h.inject({
        method: 'POST',
        url: '/api/cashier/shift/float',
        headers: bearer(ana),
        payload: { openingFloat: 10000 },
      });
      await sell([{ productId: 2, qty: 2 }]); // 2.300
      const closed = await h.inject({
        method: 'POST',
        url: '/api/cashier/shift/close',
        headers: bearer(ana),
        payload: { countedCash: 12250 },
      });
      assert.equal(closed.statusCode, 200, closed.body);
      const listed = (
        await owner.send('GET', `${base}/cash/shifts?from=2026-03-12&to=2026-03-12`)
      ).json().statements;
      // Expected cash is the float plus the cash sales, 10000 + 2 × 1150 = 12300; with 12250
      // counted the difference is 12250 − 12300 = −50, negative when money is short.
      assert.deepEqual(
        listed.map(
          (s: {
            cashierName: string;
            openingFloat: number;
            expectedCash: number;
            countedCash: number;
            difference: number;
          }) => [s.cashierName, s.openingFloat, s.expectedCash, s.countedCash, s.difference],
        ),
        [['Ana', 10000, 12300, 12250, -50]],
      );
      assert.deepEqual(
        (await owner.send('GET', `${base}/cash/shifts?from=2026-03-11&to=2026-03-11`)).json()
          .statements,
        [],
      );
    });

    test('a drawer closed at the till shows the sales of its shift voided after the close, and only those', async () => {
      h.clock.value = TEST_START + 4 * DAY;
      owner = await signInOwner(h);
      // The clock moves a minute before each void and each close, because it stands still
      // otherwise and a void could share its instant with a close, leaving "after the close"
      // undecided.
      const voidIt = async (orderId: number) => {
        h.clock.advance(60_000);
        const response = await h.inject({
          method: 'POST',
          url: `/api/cashier/sale/${orderId}/void`,
          headers: bearer(ana),
          payload: { reason: 'Cliente desistió' },
        });
        assert.equal(response.statusCode, 200, response.body);
      };
      // The counted cash is irrelevant here, so it is 0; the statement id is what ties each close
      // to its row in the list.
      const close = async () => {
        h.clock.advance(60_000);
        const response = await h.inject({
          method: 'POST',
          url: '/api/cashier/shift/close',
          headers: bearer(ana),
          payload: { countedCash: 0 },
        });
        assert.equal(response.statusCode, 200, response.body);
        return response.json().statement.statementId as number;
      };
      const first = await sell([{ productId: 2, qty: 1 }]); // 1.150, voided after the first close
      await voidIt(await sell([{ productId: 2, qty: 2 }])); // voided before it: counted as voided
      const firstClose = await close();
      const second = await sell([{ productId: 1, qty: 1 }]); // 2.790, voided after the second close
      // This void happens during the second shift but concerns a sale of the first, so it must
      // show on the first statement and leave the second's voidedCount at 0.
      await voidIt(first);
      const secondClose = await close();
      await voidIt(second);
      const emptyClose = await close();
      await voidIt(await sell([{ productId: 2, qty: 1 }])); // the open shift's: no statement's

      const listed = (
        await owner.send('GET', `${base}/cash/shifts?from=2026-03-14&to=2026-03-14`)
      ).json().statements;
      // Latest close first. The first statement has voidedCount 1 for the 2300 sale voided before
      // it and 1150 voided since; the shift without sales still reports zeros, not a missing
      // field.
      assert.deepEqual(
        listed.map((s: { statementId: number; voidedCount: number; voidedAfterClose: object }) => [
          s.statementId,
          s.voidedCount,
          s.voidedAfterClose,
        ]),
        [
          [emptyClose, 0, { count: 0, total: 0 }],
          [secondClose, 0, { count: 1, total: 2790 }],
          [firstClose, 1, { count: 1, total: 1150 }],
        ],
      );
    });

    test("a cashier's void is in the trail once, with the cashier as who made it", async () => {
      // This sets the clock back, to the day before the previous test's. The trail is therefore
      // picked by order id and not by its place in the list.
      h.clock.value = TEST_START + 3 * DAY;
      owner = await signInOwner(h);
      const orderId = await sell([{ productId: 2, qty: 1 }]);
      // The reason is sent with spaces around it; the trail below must hold it trimmed.
      const voidIt = () =>
        h.inject({
          method: 'POST',
          url: `/api/cashier/sale/${orderId}/void`,
          headers: { ...bearer(ana), 'idempotency-key': 'void-trail-0001' },
          payload: { reason: ' Error de digitación ' },
        });
      // The same key racing itself, then replayed: one void, one entry.
      const answers = [...(await Promise.all([voidIt(), voidIt()])), await voidIt()];
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200, 200],
      );

      const { entries } = (await owner.send('GET', `${base}/audit`)).json();
      // Ids are numbered per kind of record, so the entity has to match as well as the id.
      const trail = entries.filter(
        (e: { entity: string; entityId: number }) => e.entity === 'sale' && e.entityId === orderId,
      );
      // The audit id depends on how many entries came before, so it is dropped. The before and
      // after states are compared as JSON text, which fixes the order of their keys too.
      assert.deepEqual(
        trail.map(({ auditId: _, ...e }: { auditId: number }) => e),
        [
          {
            at: new Date(h.clock.now()).toISOString(),
            ownerEmail: '',
            actor: { kind: 'cashier', name: 'Ana' },
            action: 'void',
            entity: 'sale',
            entityId: orderId,
            before: '{"voided":false}',
            after: '{"voided":true,"reason":"Error de digitación"}',
          },
        ],
      );
      // The owner's own entries keep naming the owner.
      const byOwner = entries.find(
        (e: { action: string; actor: { kind: string } }) =>
          e.action === 'void' && e.actor.kind === 'owner',
      );
      // This entry comes from the first test, where the owner voided the kept sale.
      assert.deepEqual(
        [byOwner.ownerEmail, byOwner.actor],
        ['dueno@demo.cl', { kind: 'owner', name: 'dueno@demo.cl' }],
      );
    });
  });
}
