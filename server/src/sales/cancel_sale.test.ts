// A sale the till cancelled by its key: voided when an order carries the key, refused forever
// when none does yet, whichever of the cancel and the sale arrives first.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { addSaleCancel } from '../repositories/sale_cancels.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, footprint, startHarness } from '../test_support/harness.js';

const DAY = 86_400_000;

for (const engine of engines()) {
  describe(`cancelling a kept sale by its key on ${engine}`, () => {
    let h: Harness;
    let ana: string;
    let bruno: string;
    let leche: number;

    const stock = async () =>
      (
        await h.database.db
          .selectFrom('products')
          .select('stock_thousandths')
          .where('id', '=', leche)
          .executeTakeFirstOrThrow()
      ).stock_thousandths / 1000;
    const cancel = (token: string, key: string, reason = 'Cliente desistió') =>
      h.inject({
        method: 'POST',
        url: `/api/cashier/sale/${key}/cancel`,
        headers: bearer(token),
        payload: { reason },
      });
    const sale = (key: string) =>
      h.sell(ana, { pago: 'Efectivo', items: [{ productId: leche, qty: 2 }] }, key);
    const todays = async () =>
      (await h.inject({ method: 'GET', url: '/api/cashier/sales', headers: bearer(ana) })).json();
    // The trail's entries of a sale's void: who and why.
    const trailOf = (orderId: number) =>
      h.database.db
        .selectFrom('audit_log')
        .select(['cashier_id', 'owner_id', 'action', 'after'])
        .where('entity', '=', 'sale')
        .where('entity_id', '=', orderId)
        .execute();
    const cancelledEntry = (reason: string) => ({
      cashier_id: 1,
      owner_id: null,
      action: 'void',
      after: JSON.stringify({ voided: true, reason }),
    });

    before(async () => {
      h = await startHarness(engine);
      ana = await h.signIn('demo', 1, '1234');
      bruno = await h.signIn('demo', 2, '5678');
      const products = (
        await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(ana) })
      ).json().products;
      leche =
        (products as { productId: number; name: string }[]).find(
          (p) => p.name === 'Leche entera 1 L',
        )?.productId ?? 0;
    });
    after(() => h.close());

    test('a cancel before the sale arrives: the sale is refused whenever it comes, nothing is written', async () => {
      const key = randomUUID();
      const first = await cancel(ana, key);
      assert.equal(first.statusCode, 200, first.body);
      assert.deepEqual(first.json(), { outcome: 'not-registered' });
      assert.deepEqual((await cancel(ana, key)).json(), first.json());
      assert.equal((await cancel(bruno, key)).statusCode, 403);

      const written = await footprint(h.database);
      const stockBefore = await stock();
      for (let i = 0; i < 2; i++) {
        const refused = await sale(key);
        assert.equal(refused.statusCode, 422);
        assert.match(refused.json().error, /se anuló en la caja/);
      }
      assert.deepEqual(await footprint(h.database), written);
      assert.equal(await stock(), stockBefore);
      const status = await h.inject({
        method: 'GET',
        url: `/api/cashier/sale/${key}`,
        headers: bearer(ana),
      });
      assert.equal(status.statusCode, 404);
    });

    test('a cancel after the sale was registered voids it: stock back, out of the figures, asked twice the same', async () => {
      const key = randomUUID();
      const stockBefore = await stock();
      const figuresBefore = await todays();
      const sold = await sale(key);
      assert.equal(sold.statusCode, 200, sold.body);
      const { orderId } = sold.json();

      assert.equal((await cancel(bruno, key)).statusCode, 403);
      const first = await cancel(ana, key, ' Error de digitación ');
      assert.equal(first.statusCode, 200, first.body);
      assert.deepEqual(first.json(), { outcome: 'voided', orderId });
      assert.deepEqual((await cancel(ana, key)).json(), first.json());

      assert.equal(await stock(), stockBefore);
      const figures = await todays();
      assert.deepEqual([figures.count, figures.total], [figuresBefore.count, figuresBefore.total]);
      const listed = figures.orders.find((o: { orderId: number }) => o.orderId === orderId);
      assert.deepEqual([listed.voided, listed.voidReason], [true, 'Error de digitación']);
      assert.deepEqual(await trailOf(orderId), [cancelledEntry('Error de digitación')]);
      // The sale sent again answers what it had, and moves nothing.
      assert.deepEqual((await sale(key)).json(), sold.json());
      assert.equal(await stock(), stockBefore);
    });

    test('the cashier’s rules of a void hold: a sale of an earlier day is refused, bad input too', async () => {
      const key = randomUUID();
      assert.equal((await sale(key)).statusCode, 200);
      h.clock.advance(DAY);
      try {
        const late = await cancel(ana, key);
        assert.equal(late.statusCode, 403);
        assert.match(late.json().error, /Solo puedes anular ventas de hoy/);
      } finally {
        h.clock.advance(-DAY);
      }
      const cases: [string, string, string, number][] = [
        ['a key no sale could carry', 'clave con espacios', 'Motivo', 400],
        ['an empty reason', randomUUID(), '   ', 400],
      ];
      for (const [name, asked, reason, status] of cases) {
        const answer = await cancel(ana, encodeURIComponent(asked), reason);
        assert.equal(answer.statusCode, status, name);
        assert.ok(typeof answer.json().error === 'string', name);
      }
      assert.equal(
        (
          await h.inject({
            method: 'POST',
            url: `/api/cashier/sale/${randomUUID()}/cancel`,
            payload: { reason: 'x' },
          })
        ).statusCode,
        401,
      );
    });

    if (engine === 'postgres') {
      test('a cancel committed while its sale waits for the store’s counter: that sale is refused and leaves nothing, the one beside it is registered', async () => {
        const key = randomUUID();
        const other = randomUUID();
        const stockBefore = await stock();
        const written = await footprint(h.database);
        const lastNumber = async () =>
          (
            await h.database.db
              .selectFrom('stores')
              .select('last_order_number')
              .where('id', '=', 1)
              .executeTakeFirstOrThrow()
          ).last_order_number;
        const numberBefore = await lastNumber();
        let selling: ReturnType<typeof sale>[] = [];
        await h.database.db.transaction().execute(async (trx) => {
          // Takes the counter row as a cancel does, lets both sales start, then files the cancel.
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          const pid = rows[0]?.pid;
          await h.database.sales.holdForCancel(trx, 1);
          selling = [sale(key), sale(other)];
          for (;;) {
            const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
              where ${pid}::int = any(pg_blocking_pids(pid))`.execute(h.database.db);
            if ((waiting.rows[0]?.n ?? 0) > 0) break;
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
          await addSaleCancel(
            trx,
            1,
            key,
            { cashierId: 1, reason: 'Cliente desistió' },
            h.clock.now(),
          );
        });
        const [refused, sold] = await Promise.all(selling);
        assert.equal(refused?.statusCode, 422, refused?.body);
        assert.match(refused?.json().error, /se anuló en la caja/);
        assert.equal(sold?.statusCode, 200, sold?.body);
        // The registered sale took the next number: the refused one left no gap and no order.
        assert.equal(sold?.json().orderId, numberBefore + 1);
        assert.equal(await lastNumber(), numberBefore + 1);
        assert.deepEqual(
          await h.database.db
            .selectFrom('orders')
            .select('id')
            .where('idempotency_key', '=', key)
            .execute(),
          [],
        );
        assert.equal((await footprint(h.database)).orders, written.orders + 1);
        assert.equal(await stock(), stockBefore - 2);
        assert.deepEqual((await cancel(ana, key)).json(), { outcome: 'not-registered' });
        assert.equal((await sale(key)).statusCode, 422);
      });
    }
  });
}
