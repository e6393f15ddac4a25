/*
 * Runs two suites against a started harness for each engine: one voids sales, the other opens,
 * closes and retries cashier shifts. Requests go through the HTTP routes with a cashier's token,
 * except where a test needs what those routes do not offer: an owner's void, or an order held
 * uncommitted. Within a suite the tests share one database and one clock and run in order, so
 * sales, open shifts and clock moves left by one test are the starting point of the next. Expected
 * money is worked out by hand from the demo products' prices, such as 1150 for a litre of milk.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, footprint, startHarness } from '../test_support/harness.js';
import { voidSale } from './void_sale.js';

interface Product {
  productId: number;
  name: string;
  /**
   * May be absent from a product, which is why the tests write (before ?? 0) before doing
   * arithmetic on it.
   */
  stockQuantity?: number;
}

const DAY = 86_400_000;

for (const engine of engines()) {
  // The fixtures are declared inside the describe, so each engine's run has its own harness,
  // tokens and product ids.
  describe(`voiding a sale on ${engine}`, () => {
    let h: Harness;
    let ana: string;
    let bruno: string;
    let ids: Map<string, number>;

    const products = async () =>
      (await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(ana) })).json()
        .products as Product[];
    // Reads stock through the cashier's product list, not the table, so it checks what a till
    // would be shown. An unknown name gives undefined instead of an error.
    const stockOf = async (name: string) =>
      (await products()).find((p) => p.name === name)?.stockQuantity;
    const todays = async (token: string) =>
      (await h.inject({ method: 'GET', url: '/api/cashier/sales', headers: bearer(token) })).json();
    // Asserts the 200 itself, so a sale refused during a test's preparation fails there with the
    // response body as message. The orderId it returns is the number the void route takes in its
    // URL.
    const sell = async (token: string, name: string, qty: number, pago = 'Efectivo') => {
      const response = await h.sell(token, { pago, items: [{ productId: ids.get(name), qty }] });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().orderId as number;
    };
    // Takes the order number as text too, so that malformed numbers can be put in the URL. Without
    // a key the idempotency-key header is left out altogether, not sent empty.
    const voidIt = (
      token: string,
      orderId: number | string,
      key?: string,
      reason = 'Cliente desistió',
    ) =>
      h.inject({
        method: 'POST',
        url: `/api/cashier/sale/${orderId}/void`,
        headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
        payload: { reason },
      });

    before(async () => {
      h = await startHarness(engine);
      ana = await h.signIn('demo', 1, '1234');
      bruno = await h.signIn('demo', 2, '5678');
      // Filled once the harness is up; test bodies look ids up by name because the ids belong to
      // the database just started.
      ids = new Map((await products()).map((p) => [p.name, p.productId]));
    });
    after(() => h.close());

    test('the cashier voids their sale of today: stock back, out of the figures, listed with its reason', async () => {
      // A second sale that stays valid, to show further down that voiding one order leaves its
      // neighbour unmarked.
      const kept = await sell(ana, 'Fideos spaghetti 400 g', 1);
      const before = await stockOf('Leche entera 1 L');
      const sold = await sell(ana, 'Leche entera 1 L', 3);
      assert.equal(await stockOf('Leche entera 1 L'), (before ?? 0) - 3);
      // Taken after both sales, so the void alone must account for the change: one sale fewer and
      // 3 × 1150 = 3450 less.
      const figuresBefore = await todays(ana);

      // The reason is sent with spaces around it and is expected back trimmed, both in this answer
      // and in the day's list.
      const response = await voidIt(ana, sold, 'void-key-0001', '  Error de digitación ');
      assert.equal(response.statusCode, 200, response.body);
      const { order } = response.json();
      assert.equal(order.orderId, sold);
      assert.equal(order.voided, true);
      assert.equal(order.voidReason, 'Error de digitación');
      // Exact equality works because the harness clock moves only when a test moves it.
      assert.equal(order.voidedAt, new Date(h.clock.now()).toISOString());
      assert.equal(await stockOf('Leche entera 1 L'), before);

      const figures = await todays(ana);
      assert.equal(figures.count, figuresBefore.count - 1);
      assert.equal(figures.total, figuresBefore.total - 3450);
      const listed = figures.orders.find((o: { orderId: number }) => o.orderId === sold);
      // A voided sale stays in the list with its original amount of 3450; only the count and the
      // total leave it out.
      assert.deepEqual(
        [listed.voided, listed.voidReason, listed.totalAmount],
        [true, 'Error de digitación', 3450],
      );
      // A sale that was not voided carries no voided field at all, so the expected value is
      // undefined and not false.
      assert.equal(
        figures.orders.find((o: { orderId: number }) => o.orderId === kept).voided,
        undefined,
      );

      // The same request again answers the same and gives no stock twice.
      const again = await voidIt(ana, sold, 'void-key-0001');
      // This retry carries the helper's default reason, not the first one. The equality below
      // therefore also shows that the stored void is answered, with its original reason and time.
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json(), response.json());
      assert.equal(await stockOf('Leche entera 1 L'), before);

      // The number stays taken: the next sale gets a new one.
      assert.equal(await sell(ana, 'Fideos spaghetti 400 g', 1), sold + 1);
    });

    test('the sale opened to its lines shows them as registered', async () => {
      const orderId = await sell(ana, 'Arroz grado 1 1 kg', 2, 'Débito');
      const response = await h.inject({
        method: 'GET',
        url: `/api/cashier/sales/${orderId}`,
        headers: bearer(ana),
      });
      assert.equal(response.statusCode, 200, response.body);
      const detail = response.json();
      // The amount is the line's total, 2 × 1690 = 3380, and must agree with the order's
      // totalAmount checked below.
      assert.deepEqual(detail.lines, [
        {
          productId: ids.get('Arroz grado 1 1 kg'),
          name: 'Arroz grado 1 1 kg',
          qty: 2,
          unitPrice: 1690,
          amount: 3380,
        },
      ]);
      assert.deepEqual(
        [detail.order.totalAmount, detail.order.paymentMethod, detail.storeName, detail.timeZone],
        [3380, 'Débito', 'Almacén Demo', 'America/Santiago'],
      );
      // Another cashier's sale is not theirs to open.
      assert.equal(
        (
          await h.inject({
            method: 'GET',
            url: `/api/cashier/sales/${orderId}`,
            headers: bearer(bruno),
          })
        ).statusCode,
        404,
      );
    });

    describe('refused voids change nothing', () => {
      // Each case prepares its data in a function because this table is built while the suite is
      // being registered, before the hook has set the tokens and product ids. Evaluated directly,
      // ana and bruno would still be undefined.
      const cases: [
        string,
        () => Promise<{ token: string; orderId: number | string; key?: string; reason?: string }>,
        number,
        RegExp,
      ][] = [
        [
          'another cashier',
          async () => ({ token: bruno, orderId: await sell(ana, 'Leche entera 1 L', 1) }),
          403,
          /Solo quien registró/,
        ],
        [
          'an order already voided, under a new key',
          async () => {
            // The first void succeeds under its own key. The second request has a different key,
            // so it cannot count as a retry and must get 409. cancelSale relies on that status: it
            // takes a 409 from voidSale to mean the sale is already cancelled.
            const orderId = await sell(ana, 'Leche entera 1 L', 1);
            assert.equal((await voidIt(ana, orderId, 'void-key-first')).statusCode, 200);
            return { token: ana, orderId, key: 'void-key-second' };
          },
          409,
          /ya está anulada/,
        ],
        [
          'a key that voided another order',
          async () => {
            // The key is spent on the first order and then sent for a second, valid one. Answering
            // with the first void would tell the till that the wrong sale was cancelled, hence
            // 422.
            const first = await sell(ana, 'Leche entera 1 L', 1);
            assert.equal((await voidIt(ana, first, 'void-key-reused')).statusCode, 200);
            return {
              token: ana,
              orderId: await sell(ana, 'Leche entera 1 L', 1),
              key: 'void-key-reused',
            };
          },
          422,
          /otra venta/,
        ],
        ['an unknown number', async () => ({ token: ana, orderId: 999999 }), 404, /No encontramos/],
        [
          'a number beyond any row',
          async () => ({ token: ana, orderId: '9999999999' }),
          404,
          /No encontramos/,
        ],
        [
          'a number that is not one',
          async () => ({ token: ana, orderId: '1e3' }),
          400,
          /número de venta/,
        ],
        [
          'a blank reason',
          async () => ({
            token: ana,
            orderId: await sell(ana, 'Leche entera 1 L', 1),
            reason: '   ',
          }),
          400,
          /motivo/,
        ],
      ];
      for (const [name, setUp, status, message] of cases) {
        test(name, async () => {
          const { token, orderId, key, reason } = await setUp();
          // Measured after setUp, since several cases sell or void as preparation; only what the
          // refused request itself writes would show as a difference.
          const before = await footprint(h.database);
          const figures = await todays(ana);
          const response = await voidIt(token, orderId, key, reason);
          assert.equal(response.statusCode, status, response.body);
          assert.match(response.json().error, message);
          assert.deepEqual(await footprint(h.database), before);
          // Compares the whole answer, orders included, so a refused void may not mark a listed
          // sale either.
          assert.deepEqual(await todays(ana), figures);
        });
      }
    });

    test("yesterday's sale: refused to the cashier in the store's day, voided by the owner", async () => {
      // 23:50 in Santiago (UTC-3): ten minutes later it is another day there, not yet in UTC.
      h.clock.value = Date.UTC(2026, 2, 11, 2, 50);
      // The order is created at 02:50 UTC on 11 March, which is still 10 March in the store.
      const orderId = await sell(ana, 'Pan de molde blanco 750 g', 2);
      const before = await stockOf('Pan de molde blanco 750 g');
      // Moves to 03:10 UTC, which is 00:10 on 11 March in Santiago. Both instants fall on the same
      // UTC date, so a rule that compared UTC days would wrongly let this void through.
      h.clock.advance(20 * 60_000);
      const refused = await voidIt(ana, orderId, 'void-key-late');
      assert.equal(refused.statusCode, 403);
      assert.match(refused.json().error, /ventas de hoy/);
      assert.equal(await stockOf('Pan de molde blanco 750 g'), before);

      // The void's audit entry names the owner, who must exist.
      const { id: ownerId } = await h.database.db
        .selectFrom('owners')
        .select('id')
        .where('email', '=', 'dueno@demo.cl')
        .executeTakeFirstOrThrow();
      // Calls the function directly with an owner as the actor. The clock has not moved since the
      // cashier was refused, so the different result comes from who asks, not from when.
      const number = await voidSale(
        h.database,
        { kind: 'owner', storeId: 1, ownerId },
        { orderNumber: orderId, reason: 'Cliente desistió' },
        h.clock.now(),
      );
      assert.equal(number, orderId);
      // The stock read before the refused attempt already had the 2 units taken out, so a
      // successful void brings it up by 2.
      assert.equal(await stockOf('Pan de molde blanco 750 g'), (before ?? 0) + 2);
      const row = await h.database.db
        .selectFrom('orders')
        .select(['voided_by_owner_id', 'voided_by_cashier_id', 'void_reason'])
        .where('number', '=', orderId)
        .where('store_id', '=', 1)
        .executeTakeFirstOrThrow();
      // The void is recorded under the owner alone; the cashier column stays null even though a
      // cashier made the sale.
      assert.deepEqual(row, {
        voided_by_owner_id: ownerId,
        voided_by_cashier_id: null,
        void_reason: 'Cliente desistió',
      });
      h.clock.advance(DAY);
    });
  });

  // Starts a harness of its own, so the sequence numbers and totals below do not depend on the
  // sales of the voiding suite.
  describe(`shift statements on ${engine}`, () => {
    let h: Harness;
    let ana: string;
    let bruno: string;
    let ids: Map<string, number>;

    const call = async (
      token: string,
      method: 'GET' | 'POST',
      url: string,
      payload?: object,
      key?: string,
    ) =>
      h.inject({
        method,
        url,
        headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
        ...(payload ? { payload } : {}),
      });
    const sell = async (token: string, name: string, qty: number, pago: string) => {
      const response = await h.sell(token, { pago, items: [{ productId: ids.get(name), qty }] });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().orderId as number;
    };

    before(async () => {
      h = await startHarness(engine);
      ana = await h.signIn('demo', 1, '1234');
      bruno = await h.signIn('demo', 2, '5678');
      const products = (await call(ana, 'GET', '/api/cashier/products')).json()
        .products as Product[];
      ids = new Map(products.map((p) => [p.name, p.productId]));
    });
    after(() => h.close());

    test('a shift: float, sales by method without the voided one, counted by denomination, difference; then a new shift', async () => {
      // Before any float or sale the shift has neither openedAt nor openingFloat, and floatAsked
      // is false.
      const fresh = (await call(ana, 'GET', '/api/cashier/shift')).json();
      assert.deepEqual(fresh, {
        floatAsked: false,
        sales: fresh.sales,
        count: 0,
        total: 0,
        voidedCount: 0,
        cashSales: 0,
        expectedCash: 0,
      });
      assert.equal(
        (await call(ana, 'POST', '/api/cashier/shift/float', { openingFloat: 20000 })).json()
          .openingFloat,
        20000,
      );

      // Captured before the clock advances. The float and the first sale share this instant, and
      // the sales made a minute later must not move the shift's opening.
      const openedAt = new Date(h.clock.now()).toISOString();
      await sell(ana, 'Leche entera 1 L', 1, 'Efectivo'); // 1.150
      h.clock.advance(60_000);
      const voided = await sell(ana, 'Pan de molde blanco 750 g', 1, 'Efectivo'); // 2.790, voided below
      await sell(ana, 'Fideos spaghetti 400 g', 3, 'Efectivo'); // 2.970
      await sell(ana, 'Arroz grado 1 1 kg', 1, 'Débito'); // 1.690
      await sell(ana, 'Leche entera 1 L', 2, 'Transferencia'); // 2.300
      await sell(bruno, 'Leche entera 1 L', 5, 'Efectivo'); // Bruno's drawer, not Ana's
      assert.equal(
        (
          await call(ana, 'POST', `/api/cashier/sale/${voided}/void`, {
            reason: 'Otro: precio mal',
          })
        ).statusCode,
        200,
      );

      // Cash is 1150 + 2970 = 4120, without the voided 2790 and without Bruno's sale. A method
      // with no sales is still listed with zeros, and the comparison covers the order of the rows
      // too.
      const expectedSales = [
        { paymentMethod: 'Efectivo', count: 2, total: 4120 },
        { paymentMethod: 'Transferencia', count: 1, total: 2300 },
        { paymentMethod: 'Débito', count: 1, total: 1690 },
        { paymentMethod: 'Crédito', count: 0, total: 0 },
      ];
      // Four of Ana's five sales count: 4120 + 2300 + 1690 = 8110. Only cash is expected in the
      // drawer, so expectedCash is 20000 + 4120 = 24120; card and transfer sales add nothing to
      // it.
      const figures = {
        openedAt,
        openingFloat: 20000,
        sales: expectedSales,
        count: 4,
        total: 8110,
        voidedCount: 1,
        cashSales: 4120,
        expectedCash: 24120,
      };
      const summary = (await call(ana, 'GET', '/api/cashier/shift')).json();
      assert.deepEqual(summary, { ...figures, floatAsked: true });

      // Adds up to 20000 + 4 × 1000 + 100 = 24100. The row with a count of 0 is there to see it
      // dropped from the saved statement.
      const denominations = [
        { value: 20000, count: 1 },
        { value: 1000, count: 4 },
        { value: 100, count: 1 },
        { value: 10, count: 0 },
      ];
      // Declares the expected 24120 while the notes and coins make 24100, so the close is refused.
      // It must save nothing: the close that follows still gets seq 1.
      const mismatch = await call(ana, 'POST', '/api/cashier/shift/close', {
        countedCash: 24120,
        denominations,
      });
      assert.equal(mismatch.statusCode, 422);
      assert.match(mismatch.json().error, /no coincide/);

      // Puts an hour between the sales and the close, so closedAt cannot be confused with
      // openedAt.
      h.clock.advance(3600_000);
      const closed = await call(
        ana,
        'POST',
        '/api/cashier/shift/close',
        { countedCash: 24100, denominations },
        'close-key-0001',
      );
      assert.equal(closed.statusCode, 200, closed.body);
      const { statement } = closed.json();
      // The id is whatever the database gave, so it is set to 0 on both sides. The difference is
      // counted minus expected, 24100 - 24120 = -20, negative when cash is short.
      assert.deepEqual(
        { ...statement, statementId: 0 },
        {
          statementId: 0,
          seq: 1,
          cashierId: 1,
          cashierName: 'Ana',
          closedAt: new Date(h.clock.now()).toISOString(),
          ...figures,
          countedCash: 24100,
          difference: -20,
          denominations: denominations.slice(0, 3),
        },
      );
      // A retried close answers the same statement and saves no second one; another cashier's key is refused.
      const retried = await call(
        ana,
        'POST',
        '/api/cashier/shift/close',
        { countedCash: 24100, denominations },
        'close-key-0001',
      );
      // The retry sends the row with count 0 again, although the statement was saved without it,
      // and must still be recognised as the same count.
      assert.deepEqual(retried.json(), closed.json());
      const stolen = await call(
        bruno,
        'POST',
        '/api/cashier/shift/close',
        { countedCash: 0 },
        'close-key-0001',
      );
      assert.equal(stolen.statusCode, 422);
      // The same key with another count is refused, not answered with the count first saved.
      const recounts: [string, object][] = [
        ['another amount', { countedCash: 99_999 }],
        ['no denominations', { countedCash: 24100 }],
        [
          'other denominations',
          {
            countedCash: 24100,
            denominations: [
              { value: 20000, count: 1 },
              { value: 1000, count: 4 },
              { value: 50, count: 2 },
            ],
          },
        ],
      ];
      // The last case also adds up to 24100 (20000 + 4000 + 2 × 50), so it passes the sum check
      // and is refused only because its breakdown differs from the saved one.
      for (const [name, payload] of recounts) {
        const recounted = await call(
          ana,
          'POST',
          '/api/cashier/shift/close',
          payload,
          'close-key-0001',
        );
        assert.deepEqual(
          [recounted.statusCode, recounted.json().error],
          [422, 'Este cierre ya se guardó con otro conteo. Revisa el último cierre.'],
          name,
        );
      }

      // The next shift starts empty and asks for its float again; the next sale is its first.
      const next = (await call(ana, 'GET', '/api/cashier/shift')).json();
      assert.deepEqual(
        [next.floatAsked, next.count, next.expectedCash, next.openedAt],
        [false, 0, 0, undefined],
      );
      // Sold before the float question is answered: a sale does not have to wait for it.
      await sell(ana, 'Leche entera 1 L', 1, 'Efectivo');
      // A null float answers the question without giving an amount, so floatAsked turns true while
      // openingFloat stays absent from the statement.
      assert.equal(
        (await call(ana, 'POST', '/api/cashier/shift/float', { openingFloat: null })).json()
          .floatAsked,
        true,
      );
      const second = (
        await call(ana, 'POST', '/api/cashier/shift/close', { countedCash: 1200 })
      ).json().statement;
      // With no float, expected cash is just the sale's 1150, and 1200 - 1150 gives a surplus of
      // 50. This close also shows that both the key and the denominations are optional.
      assert.deepEqual(
        [second.seq, second.openingFloat, second.expectedCash, second.difference],
        [2, undefined, 1150, 50],
      );

      const listed = (await call(ana, 'GET', '/api/cashier/shift/statements')).json().statements;
      // Newest first, and two entries only: the retries and refused recounts added none.
      assert.deepEqual(
        listed.map((s: { seq: number }) => s.seq),
        [2, 1],
      );
      assert.deepEqual(
        (await call(bruno, 'GET', '/api/cashier/shift/statements')).json().statements,
        [],
      );
      // Bruno's shift is still open with his 5 × 1150 = 5750; neither Ana's closes nor his refused
      // one with her key touched it.
      assert.equal((await call(bruno, 'GET', '/api/cashier/shift')).json().cashSales, 5750);
    });

    // A sale group still writing while the cashier closes: the close does not see its order
    // and does not wait for it; the order, committed after, is the next shift's.
    test(
      'a sale committed while the shift closes counts in the next shift',
      { skip: engine !== 'postgres' },
      async () => {
        // Ana's previous shift was closed by the test before, so this sale is the only one the
        // close below should count.
        await sell(ana, 'Leche entera 1 L', 1, 'Efectivo'); // 1.150, seen by the close
        const product = ids.get('Fideos spaghetti 400 g') as number;
        let closed: LightMyRequestResponse | undefined;
        await h.database.db.transaction().execute(async (trx) => {
          const line = {
            productId: product,
            name: 'Fideos spaghetti 400 g',
            unitPrice: 990,
            qty: 1,
            amount: 990,
            tracked: false,
          };
          const order = {
            storeId: 1,
            cashierId: 1,
            paymentMethod: 'Efectivo',
            total: 990,
            linesTotal: 990,
            createdAt: h.clock.now(),
            receivedAt: null,
            idempotencyKey: null,
            requestHash: null,
            lines: [line],
          };
          // Written directly inside the test's own transaction, which keeps the order uncommitted
          // until the callback returns; a sale through the HTTP route would not let the test hold
          // that moment.
          await h.database.sales.writeGroup(trx, [order]);
          // Awaited while the transaction is still open. If the close waited for locks held by
          // trx, neither could finish, because the commit comes only after this line.
          closed = await call(ana, 'POST', '/api/cashier/shift/close', { countedCash: 1150 });
        });
        assert.equal(closed?.statusCode, 200, closed?.body);
        assert.deepEqual(
          [closed?.json().statement.count, closed?.json().statement.cashSales],
          [1, 1150],
        );
        const next = (await call(ana, 'GET', '/api/cashier/shift')).json();
        // The clock stands still throughout, so the order's createdAt equals the time of the
        // close. It must still be counted exactly once: absent from the statement above and
        // present here with its 990.
        assert.deepEqual([next.count, next.cashSales], [1, 990]);
      },
    );

    test('refused floats and counts', async () => {
      // The coin case declares 5 with one coin of 5, so the sum agrees and the refusal can only be
      // about the denomination. These malformed inputs get 400, unlike the 422 for a well-formed
      // count that does not add up.
      const cases: [string, string, object, RegExp][] = [
        [
          'a fractional float',
          '/api/cashier/shift/float',
          { openingFloat: 100.5 },
          /fondo de caja/,
        ],
        ['a negative count', '/api/cashier/shift/close', { countedCash: -10 }, /efectivo contado/],
        [
          'a coin that does not exist',
          '/api/cashier/shift/close',
          { countedCash: 5, denominations: [{ value: 5, count: 1 }] },
          /billetes y monedas/,
        ],
      ];
      for (const [name, url, payload, message] of cases) {
        const response = await call(ana, 'POST', url, payload);
        assert.equal(response.statusCode, 400, name);
        assert.match(response.json().error, message, name);
      }
    });
  });
}
