/*
 * Drives the cashier API end to end, once for each database engine the harness offers, and checks
 * answers, stored rows, stock and order numbers. A before hook starts one harness per engine,
 * signs in three cashiers and maps product names to ids; the tests then share that database, clock
 * and catalogue. Because state accumulates, most tests measure a difference between readings taken
 * before and after their own requests instead of expecting fixed totals. Tests that change a
 * price, a product or the clock that later tests depend on put it back, so they rely on running
 * one after another.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, footprint, startHarness } from '../test_support/harness.js';

/**
 * `stockQuantity` is absent, not zero, for a product whose stock is not tracked; the stock tests
 * depend on that difference.
 */
interface Product {
  productId: number;
  name: string;
  stockQuantity?: number;
}

for (const engine of engines()) {
  describe(`sales on ${engine}`, () => {
    let h: Harness;
    // These three hold session tokens, not cashier ids. The first two belong to the same store, so
    // they share its order numbers and its idempotency keys; the third belongs to another store
    // with its own catalogue and no cash rounding.
    let ana: string;
    let bruno: string;
    let diego: string;
    let ids: Map<string, number>;

    // Failing here on an unknown name keeps a mistyped product from being sent as an undefined id,
    // which could be refused with the very 400 a test expects and pass for the wrong reason.
    const id = (name: string) => {
      const found = ids.get(name);
      assert.ok(found, name);
      return found;
    };
    const products = async (token: string) =>
      (
        await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(token) })
      ).json().products as Product[];
    // The result is undefined both for a product missing from the list and for one listed without
    // tracked stock, so a caller expecting undefined cannot tell the two apart.
    const stockOf = async (name: string) =>
      (await products(ana)).find((p) => p.name === name)?.stockQuantity;
    const todays = async (token: string) =>
      (await h.inject({ method: 'GET', url: '/api/cashier/sales', headers: bearer(token) })).json();

    // Tests are declared while the describe body runs, but this hook fills the tokens and ids
    // later. Anything that calls `id` must therefore sit inside a test or behind a function.
    before(async () => {
      h = await startHarness(engine);
      ana = await h.signIn('demo', 1, '1234');
      bruno = await h.signIn('demo', 2, '5678');
      diego = await h.signIn('aromos', 4, '4321');
      // Both stores' catalogues go into one map keyed by name, and the second store's entries are
      // written last. A name present in both would resolve to the second store's product, and the
      // first store's cashiers would be refused when selling it.
      ids = new Map(
        [...(await products(ana)), ...(await products(diego))].map((p) => [p.name, p.productId]),
      );
    });
    after(() => h.close());

    describe('refused sales write nothing', () => {
      // Payloads are functions because this table is built before the ids exist. The two statuses
      // mark where a sale is stopped: 400 for a body whose shape or range is wrong, 422 for a
      // well-formed sale that the registrar refuses, such as a repeated product, one outside the
      // store's catalogue, or a quantity that does not suit the product.
      const cases: [string, () => unknown, number, RegExp][] = [
        [
          'unknown payment',
          () => ({ pago: 'Cheque', items: [{ productId: id('Tomate'), qty: 1 }] }),
          400,
          /medio de pago/,
        ],
        [
          'payment in lower case',
          () => ({ pago: 'efectivo', items: [{ productId: id('Tomate'), qty: 1 }] }),
          400,
          /medio de pago/,
        ],
        ['no items', () => ({ pago: 'Efectivo', items: [] }), 400, /no tiene productos/],
        [
          '501 lines',
          () => ({
            pago: 'Efectivo',
            items: Array.from({ length: 501 }, (_, i) => ({ productId: i + 1, qty: 1 })),
          }),
          400,
          /hasta 500/,
        ],
        [
          'zero quantity',
          () => ({ pago: 'Efectivo', items: [{ productId: id('Tomate'), qty: 0 }] }),
          400,
          /mayor que 0/,
        ],
        [
          'negative quantity',
          () => ({ pago: 'Efectivo', items: [{ productId: id('Tomate'), qty: -1 }] }),
          400,
          /mayor que 0/,
        ],
        [
          'quantity above 100000',
          () => ({ pago: 'Efectivo', items: [{ productId: id('Tomate'), qty: 100000.5 }] }),
          400,
          /como máximo/,
        ],
        [
          'quantity as text',
          () => ({ pago: 'Efectivo', items: [{ productId: id('Tomate'), qty: '1' }] }),
          400,
          /mayor que 0/,
        ],
        [
          'fractional product id',
          () => ({ pago: 'Efectivo', items: [{ productId: 1.5, qty: 1 }] }),
          400,
          /producto/,
        ],
        [
          'product id as text',
          () => ({ pago: 'Efectivo', items: [{ productId: String(id('Tomate')), qty: 1 }] }),
          400,
          /producto/,
        ],
        [
          'items not a list',
          () => ({ pago: 'Efectivo', items: { productId: 1, qty: 1 } }),
          400,
          /no es válida/,
        ],
        [
          'same product twice',
          () => ({
            pago: 'Efectivo',
            items: [
              { productId: id('Tomate'), qty: 1 },
              { productId: id('Tomate'), qty: 2 },
            ],
          }),
          422,
          /dos veces/,
        ],
        [
          'product of no catalogue',
          () => ({
            pago: 'Efectivo',
            items: [
              { productId: id('Tomate'), qty: 1 },
              { productId: 999999, qty: 1 },
            ],
          }),
          422,
          /catálogo/,
        ],
        [
          'product of another store',
          () => ({ pago: 'Efectivo', items: [{ productId: id('Sopaipilla'), qty: 1 }] }),
          422,
          /catálogo/,
        ],
        [
          'the smallest double as quantity',
          () => ({ pago: 'Efectivo', items: [{ productId: id('Tomate'), qty: 5e-324 }] }),
          422,
          /"Tomate" es menor que 0,001/,
        ],
        [
          'a quantity that rounds to 0 among good lines',
          () => ({
            pago: 'Efectivo',
            items: [
              { productId: id('Leche entera 1 L'), qty: 1 },
              { productId: id('Palta Hass'), qty: 0.000499 },
            ],
          }),
          422,
          /"Palta Hass" es menor que 0,001/,
        ],
        [
          'half of a piece sold by the unit',
          () => ({ pago: 'Efectivo', items: [{ productId: id('Leche entera 1 L'), qty: 0.5 }] }),
          422,
          /"Leche entera 1 L" se vende por unidad/,
        ],
        [
          'a fraction of a piece without a unit type',
          () => ({
            pago: 'Efectivo',
            items: [{ productId: id('Bolsa reutilizable'), qty: 2.001 }],
          }),
          422,
          /número entero/,
        ],
      ];
      for (const [name, payload, status, message] of cases) {
        test(name, async () => {
          // Taken inside the test, just before the request, since earlier tests have already left
          // orders in the same database.
          const before = await footprint(h.database);
          const response = await h.sell(ana, payload());
          assert.equal(response.statusCode, status, response.body);
          assert.match(response.json().error, message);
          // The status alone would not show a half-written sale; an equal footprint shows that the
          // refusal left what it measures unchanged.
          assert.deepEqual(await footprint(h.database), before);
        });
      }

      // The product stays inactive for the rest of this engine's run, which works because no later
      // test sells it.
      test('an inactive product cannot be sold', async () => {
        await h.database.db
          .updateTable('products')
          .set({ active: 0 })
          .where('id', '=', id('Ketchup 500 g'))
          .execute();
        // The id still resolves although the product has left the catalogue, because the map was
        // filled before the update. The request thus reaches the registrar, whose `active !== 1`
        // check refuses it.
        const response = await h.sell(ana, {
          pago: 'Efectivo',
          items: [{ productId: id('Ketchup 500 g'), qty: 1 }],
        });
        assert.equal(response.statusCode, 422);
        assert.ok(!(await products(ana)).some((p) => p.name === 'Ketchup 500 g'));
      });
    });

    describe('pricing', () => {
      // Demo has cash rounding on; the second store has it off.
      // [case, method, lines, amount charged, the lines' total]
      const cases: [string, string, [string, number][], number, number][] = [
        ['weighed line rounds half away from zero', 'Débito', [['Palta Hass', 0.35]], 1747, 1747],
        ['binary noise does not turn a half peso down', 'Débito', [['Plátano', 1.15]], 1829, 1829],
        ['cash ending in 7 goes up', 'Efectivo', [['Palta Hass', 0.35]], 1750, 1747],
        ['cash ending in 5 goes down', 'Efectivo', [['Limón', 0.5]], 1240, 1245],
        ['cash ending in 1 goes down', 'Efectivo', [['Plátano', 0.9]], 1430, 1431],
        [
          'cash ending in 0 stays',
          'Efectivo',
          [
            ['Leche entera 1 L', 2],
            ['Yogur frutilla 125 g', 1],
          ],
          2750,
          2750,
        ],
        [
          'transfers are not rounded to the ten',
          'Transferencia',
          [['Queso gauda laminado', 0.25]],
          2998,
          2998,
        ],
        [
          'one rounding over the sum, not per line',
          'Crédito',
          [
            ['Tomate', 0.25],
            ['Palta Hass', 0.35],
          ],
          2219,
          2219,
        ],
      ];
      // Line amounts keep their fractions and only their sum is rounded. In the last case Tomate
      // gives 1890 × 0.25 = 472.5; rounding per line would charge 473 + 1747 = 2220, while
      // rounding the sum gives 2219. Cash is then rounded to the ten, with an ending of 5 going
      // down: 1747 becomes 1750 and 1245 becomes 1240. `linesTotal` keeps the figure from before
      // that step.
      for (const [name, pago, lines, total, linesTotal] of cases) {
        test(name, async () => {
          // The key is what lets the test ask for this same sale again through the GET route
          // below.
          const key = randomUUID();
          const response = await h.sell(
            ana,
            { pago, items: lines.map(([n, qty]) => ({ productId: id(n), qty })) },
            key,
          );
          assert.equal(response.statusCode, 200);
          const { orderId } = response.json();
          // `orderId` comes from the answer itself, so the comparison really checks the two totals
          // and that no other field appears. A null document is what the registrar answers for a
          // store without a taxpayer.
          assert.deepEqual(response.json(), { orderId, total, linesTotal, document: null });
          // The order keeps both figures: its record in the day's list, and the answer asked for again by key.
          const asked = await h.inject({
            method: 'GET',
            url: `/api/cashier/sale/${key}`,
            headers: bearer(ana),
          });
          assert.deepEqual(asked.json(), { orderId, total, linesTotal, document: null });
          const listed = await h.inject({
            method: 'GET',
            url: '/api/cashier/sales',
            headers: bearer(ana),
          });
          const record = (
            listed.json().orders as { orderId: number; totalAmount: number; linesTotal: number }[]
          ).find((o) => o.orderId === orderId);
          // If the order is missing from the list, `record &&` yields undefined and the comparison
          // fails with a readable difference, not with a TypeError on a property read.
          assert.deepEqual(record && [record.totalAmount, record.linesTotal], [total, linesTotal]);
        });
      }

      // 1012 is chosen because it would become 1010 under cash rounding, so the test would notice
      // the setting being ignored.
      test('a store without cash rounding charges the exact peso in cash', async () => {
        const response = await h.sell(diego, {
          pago: 'Efectivo',
          items: [{ productId: id('Pan amasado'), qty: 0.35 }],
        });
        assert.deepEqual([response.json().total, response.json().linesTotal], [1012, 1012]);
      });

      test('the lines keep the catalogue price and name of the moment of sale', async () => {
        const { orderId } = (
          await h.sell(ana, { pago: 'Débito', items: [{ productId: id('Tomate'), qty: 0.25 }] })
        ).json();
        // The price changes after the sale, so a line that looked up the product's current price
        // when read would show 9999.
        await h.database.db
          .updateTable('products')
          .set({ price: 9999 })
          .where('id', '=', id('Tomate'))
          .execute();
        // What the API calls `orderId` is the store's order number, not the `orders.id` primary
        // key. Numbers are counted per store, so the query needs the store id as well or it could
        // match another store's order.
        const line = await h.database.db
          .selectFrom('order_items')
          .innerJoin('orders', 'orders.id', 'order_items.order_id')
          .select([
            'order_items.unit_price',
            'order_items.qty',
            'order_items.amount',
            'order_items.name',
          ])
          .where('orders.number', '=', orderId)
          .where('orders.store_id', '=', 1)
          .executeTakeFirstOrThrow();
        // The stored amount is the exact 1890 × 0.25 = 472.5; whole pesos appear only in the
        // order's totals.
        assert.deepEqual(line, { unit_price: 1890, qty: 0.25, amount: 472.5, name: 'Tomate' });
        // Later cases price Tomate at 1890 again, for example 1.001 × 1890 = 1891.89, charged as
        // 1892.
        await h.database.db
          .updateTable('products')
          .set({ price: 1890 })
          .where('id', '=', id('Tomate'))
          .execute();
      });
    });

    describe('quantities', () => {
      // [product, sent quantity, quantity priced and stored, total paid by card]
      const cases: [string, number, number, number][] = [
        ['Tomate', 0.0005, 0.001, 2],
        ['Tomate', 1.0005, 1.001, 1892],
        ['Pan marraqueta', 0.3334999, 0.333, 763],
        ['Leche entera 1 L', 2.0004, 2, 2300],
        ['Bolsa reutilizable', 3, 3, 1500],
        ['Parafina', 0.5, 0.5, 595],
        ['Queso gauda laminado', 0.1, 0.1, 1199], // below its minSaleQty of 0.25
        ['Detergente en polvo 3 kg', 10, 10, 129900], // above its stock of 4
      ];
      // Rounding to three decimals comes before the other checks and before pricing. So 2.0004 of
      // a product sold by the unit becomes 2 and is accepted, whereas 2.001 stays a fraction and
      // is refused in the cases above. At the low end 0.0005 rounds up to 0.001 and is charged
      // 1.89, rounded to 2, while 0.000499 rounds to 0 and is refused.
      for (const [name, sent, stored, total] of cases) {
        test(`${sent} of ${name} is sold as ${stored}`, async () => {
          const response = await h.sell(ana, {
            pago: 'Débito',
            items: [{ productId: id(name), qty: sent }],
          });
          assert.equal(response.statusCode, 200, response.body);
          assert.equal(response.json().total, total);
          const line = await h.database.db
            .selectFrom('order_items')
            .innerJoin('orders', 'orders.id', 'order_items.order_id')
            .select(['order_items.qty'])
            .where('orders.number', '=', response.json().orderId)
            .where('orders.store_id', '=', 1)
            .executeTakeFirstOrThrow();
          // Reads the quantity back from the row, because the total alone can hide a wrong one:
          // 0.001 and 0.0011 of Tomate both cost 2 pesos.
          assert.equal(line.qty, stored);
        });
      }
    });

    describe('stock', () => {
      test('tracked stock falls by the sold quantity, below zero too; untracked stock is not shown', async () => {
        const milk = await stockOf('Leche entera 1 L');
        const wine = await stockOf('Vino tinto reserva 750 cc');
        const ham = await stockOf('Jamón de pavo');
        const sale = await h.sell(ana, {
          pago: 'Efectivo',
          items: [
            { productId: id('Leche entera 1 L'), qty: 3 },
            { productId: id('Vino tinto reserva 750 cc'), qty: 1 },
            { productId: id('Jamón de pavo'), qty: 0.4 },
            { productId: id('Jugo en polvo naranja'), qty: 5 },
          ],
        });
        assert.equal(sale.statusCode, 200, sale.body);
        assert.equal(await stockOf('Leche entera 1 L'), (milk as number) - 3);
        assert.equal(await stockOf('Vino tinto reserva 750 cc'), (wine as number) - 1);
        // Subtracting 0.4 in binary floating point need not give the exact decimal, so weighed
        // stock is compared within a tolerance, while the whole units above are compared exactly.
        // A missing quantity would give NaN, which also fails the comparison.
        assert.ok(
          Math.abs(((await stockOf('Jamón de pavo')) as number) - ((ham as number) - 0.4)) < 1e-9,
        );
        assert.equal(await stockOf('Jugo en polvo naranja'), undefined);
      });

      // All at once they make one or two groups; sent one per turn of the event loop, many
      // groups, with several being written at a time where the engine allows it.
      for (const [arrival, pause] of [
        ['all at once', () => Promise.resolve()],
        ['one per turn of the event loop', () => new Promise<void>((r) => setImmediate(r))],
      ] as const) {
        // The two arrival patterns exercise different paths of the registrar. It starts a lane
        // with `setImmediate`, so requests sent without yielding can gather into a large group,
        // while pausing a turn between them lets lanes start with few jobs and overlap where more
        // than one is allowed.
        test(`64 parallel sales of one tracked product sent ${arrival} leave its stock exact and numbers unique`, async () => {
          const name = 'Cerveza lata 470 cc';
          const start = await stockOf(name);
          const sent = [];
          for (let i = 0; i < 64; i++) {
            // The promise is kept without awaiting it; awaiting each sale here would make them
            // sequential and leave nothing to race. Both cashiers sell in the same store, so all
            // 64 compete for one counter and the same stock rows.
            sent.push(
              h.sell(
                i % 2 === 0 ? ana : bruno,
                {
                  pago: 'Efectivo',
                  items: [
                    { productId: id(name), qty: 1 },
                    { productId: id('Tomate'), qty: 0.5 },
                  ],
                },
                randomUUID(),
              ),
            );
            await pause();
          }
          const answers = await Promise.all(sent);
          assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set([200]));
          // The comparator is needed because the default sort compares numbers as text and would
          // put 10 before 9.
          const numbers = answers.map((a) => a.json().orderId as number).sort((a, b) => a - b);
          assert.equal(new Set(numbers).size, 64);
          // With 64 distinct whole numbers, a spread of exactly 63 between first and last means
          // they are consecutive. This holds only while no other sale of the store runs during the
          // test.
          assert.equal(numbers[63]! - numbers[0]!, 63, 'no gaps');
          assert.equal(await stockOf(name), (start as number) - 64);
        });
      }

      // Indexes 0, 4, 8, 12 and 16 carry an unknown product, so 5 of the 20 are refused and 15
      // remain. The registrar catches a pricing error per job and leaves that job out of the
      // write, so a refusal neither fails its group nor uses up an order number.
      test('a refused sale among parallel ones leaves the others registered', async () => {
        const before = await footprint(h.database);
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            h.sell(ana, {
              pago: 'Débito',
              items: [{ productId: i % 4 === 0 ? 999999 : id('Tomate'), qty: 1 }],
            }),
          ),
        );
        // `Promise.all` keeps the order of the requests, so this also checks that each outcome
        // reached the request it belongs to, not just that the counts are right.
        assert.deepEqual(
          answers.map((a) => a.statusCode),
          Array.from({ length: 20 }, (_, i) => (i % 4 === 0 ? 422 : 200)),
        );
        const after = await footprint(h.database);
        assert.deepEqual(
          [after.orders - before.orders, after.counters - before.counters],
          [15, 15],
          'numbers stay gapless',
        );
      });
    });

    describe('idempotency', () => {
      const body = () => ({ pago: 'Débito', items: [{ productId: id('Azúcar 1 kg'), qty: 2.0 }] });

      test('the same key and body registers once and answers the first answer', async () => {
        const key = randomUUID();
        const first = await h.sell(ana, body(), key);
        // Measured after the first sale, so the equality below covers the retry alone.
        const before = await footprint(h.database);
        const again = await h.sell(
          ana,
          { pago: 'Débito', items: [{ productId: id('Azúcar 1 kg'), qty: 2 }] },
          key,
        );
        assert.equal(again.statusCode, 200);
        assert.deepEqual(again.json(), first.json());
        assert.deepEqual(await footprint(h.database), before);
      });

      // The request hash covers the cashier, the payment method and the items. Changing just the
      // payment method, or sending an identical body as another cashier of the store, therefore
      // gives a different hash and a 422.
      test('the same key with another body or another cashier is refused and writes nothing', async () => {
        const key = randomUUID();
        await h.sell(ana, body(), key);
        const before = await footprint(h.database);
        const other = await h.sell(
          ana,
          { pago: 'Efectivo', items: [{ productId: id('Azúcar 1 kg'), qty: 2 }] },
          key,
        );
        assert.equal(other.statusCode, 422);
        assert.match(other.json().error, /otro contenido/);
        assert.equal((await h.sell(bruno, body(), key)).statusCode, 422);
        assert.deepEqual(await footprint(h.database), before);
      });

      test('a retry with a known key answers the first answer whatever changed in the catalogue since', async () => {
        const potatoes = id('Papas');
        const sale = { pago: 'Débito', items: [{ productId: potatoes, qty: 1.5 }] };
        const key = randomUUID();
        const first = await h.sell(ana, sale, key);
        assert.equal(first.statusCode, 200);
        const before = await footprint(h.database);
        // Each change would refuse or reprice the sale were it new.
        const changes = [{ price: 9990 }, { unit_type: 'Unidad', is_weighable: 0 }, { active: 0 }];
        try {
          // The changes pile up: by the last round the product has a new price, is sold by the
          // unit and is inactive. A new sale of 1.5 would then be refused, but the registrar looks
          // up stored keys before pricing, so the retry never meets the catalogue.
          for (const change of changes) {
            await h.database.db
              .updateTable('products')
              .set(change)
              .where('id', '=', potatoes)
              .execute();
            const retry = await h.sell(ana, sale, key);
            assert.equal(retry.statusCode, 200, `${JSON.stringify(change)}: ${retry.body}`);
            assert.deepEqual(retry.json(), first.json());
          }
          // The product is still inactive here, so the message matters: it must speak of different
          // content, not of the catalogue, which shows that the key is examined first.
          const other = await h.sell(
            ana,
            { pago: 'Débito', items: [{ productId: potatoes, qty: 2.5 }] },
            key,
          );
          assert.equal(other.statusCode, 422, 'another body under the same key is still refused');
          assert.match(other.json().error, /otro contenido/);
          assert.deepEqual(await footprint(h.database), before);
        } finally {
          // Runs even when an assertion above fails, so the failure does not carry over into tests
          // that read the catalogue.
          await h.database.db
            .updateTable('products')
            .set({ price: 1290, unit_type: 'Kg', is_weighable: 1, active: 1 })
            .where('id', '=', potatoes)
            .execute();
        }
      });

      // The registrar notes a key as in flight before its first await. Requests arriving while it
      // is there get 409, and those arriving after the sale finishes replay the stored order. How
      // the 11 others divide depends on timing, so the test accepts either answer for each and
      // fixes only the number of orders.
      test('concurrent requests with one key register one sale; the rest replay it or get 409', async () => {
        const key = randomUUID();
        const before = await footprint(h.database);
        const answers = await Promise.all(
          Array.from({ length: 12 }, () => h.sell(ana, body(), key)),
        );
        const ok = answers.filter((a) => a.statusCode === 200);
        assert.ok(ok.length >= 1);
        assert.ok(answers.every((a) => a.statusCode === 200 || a.statusCode === 409));
        assert.equal(new Set(ok.map((a) => a.body)).size, 1);
        for (const busy of answers.filter((a) => a.statusCode === 409))
          assert.match(busy.json().error, /ya se está registrando/);
        assert.equal((await footprint(h.database)).orders, before.orders + 1);
        // Once nothing is in flight, the key must answer the stored order, with the same body text
        // as the first success.
        assert.equal((await h.sell(ana, body(), key)).body, ok[0]?.body);
      });

      if (engine === 'postgres') {
        test('two servers on one database racing with one key register one sale and give one answer', async () => {
          // The twin shares the database, data directory, pepper and clock, so the same session
          // token and idempotency key mean the same thing to both servers.
          const twin = await buildApp({
            databaseUrl: h.databaseUrl,
            dataDir: h.dataDir,
            pinPepper: h.pepper,
            now: h.clock.now,
          });
          try {
            const key = randomUUID();
            const before = await footprint(h.database);
            const send = (app: FastifyInstance) =>
              app.inject({
                method: 'POST',
                url: '/api/cashier/sale',
                headers: { ...bearer(ana), 'idempotency-key': key },
                payload: body(),
              });
            // A registrar's in-flight set lives in its own memory and cannot see a key being
            // written by another one. Across the two servers it is the unique key in the database
            // that decides which order is kept.
            const answers = await Promise.all([send(h.app), send(twin), send(h.app), send(twin)]);
            const ok = answers.filter((a) => a.statusCode === 200);
            assert.ok(
              answers.every((a) => a.statusCode === 200 || a.statusCode === 409),
              answers.map((a) => a.body).join(),
            );
            // The first request to reach each server finds that server's in-flight set empty, so
            // it cannot get 409. The server that loses the race finds the stored order under the
            // key and replays it, which is why both succeed with one body.
            assert.ok(ok.length >= 2, 'each server answers at least its first request');
            assert.equal(new Set(ok.map((a) => a.body)).size, 1);
            assert.equal((await footprint(h.database)).orders, before.orders + 1);
          } finally {
            await twin.close();
          }
        });
      }

      test('the database itself refuses a second order with a used key', async () => {
        const key = randomUUID();
        await h.sell(ana, body(), key);
        // The whole row is copied so that the insert below satisfies the other columns. It goes
        // straight to the table, past the registrar, and takes a different order number so that a
        // repeated number is not what gets refused.
        const order = await h.database.db
          .selectFrom('orders')
          .selectAll()
          .where('idempotency_key', '=', key)
          .executeTakeFirstOrThrow();
        // Kysely leaves undefined columns out, so the copy gets a new id.
        await assert.rejects(
          h.database.db
            .insertInto('orders')
            .values({ ...order, id: undefined, number: 999999 })
            .execute(),
        );
      });

      // A sale without a key is stored with a null key and left out of the key lookup, so two
      // identical bodies count as two sales.
      test('sales without a key are all registered; a malformed key is refused', async () => {
        const before = await footprint(h.database);
        await h.sell(ana, body());
        await h.sell(ana, body());
        assert.equal((await footprint(h.database)).orders, before.orders + 2);
        const bad = await h.sell(ana, body(), 'clave con espacios');
        assert.equal(bad.statusCode, 400);
        assert.match(bad.json().error, /Idempotency-Key/);
      });
    });

    describe("today's sales", () => {
      test("lists this cashier's sales since local midnight, newest first, with their sum", async () => {
        const cashier = await h.signIn('aromos', 4, '4321');
        const item = [{ productId: id('Sopaipilla'), qty: 1 }];
        const startOfTenth = Date.UTC(2026, 2, 10, 3, 0, 0); // 00:00 in Santiago (UTC-3)
        const saved = h.clock.value;
        // One second before local midnight, so this sale belongs to the ninth and must be missing
        // from the list. The next one falls exactly on midnight and must be present, which fixes
        // the lower bound as inclusive.
        h.clock.value = startOfTenth - 1000;
        await h.sell(cashier, { pago: 'Débito', items: item });
        h.clock.value = startOfTenth;
        const first = (await h.sell(cashier, { pago: 'Crédito', items: item })).json();
        h.clock.value = startOfTenth + 3600_000;
        const second = (
          await h.sell(cashier, {
            pago: 'Transferencia',
            items: [{ productId: id('Sopaipilla'), qty: 2 }],
          })
        ).json();
        // The clock goes back before the list is read, because the other tests share it. The list
        // is therefore asked for at the harness's own time, which has to fall on the same Santiago
        // day for the tenth's midnight to be the bound.
        h.clock.value = saved;
        const { orders, total, count } = await todays(cashier);
        // This cashier has also sold in an earlier test, so the order of the list is checked on
        // these two sales alone.
        const mine = orders.filter(
          (o: { orderId: number }) => o.orderId === first.orderId || o.orderId === second.orderId,
        );
        assert.deepEqual(
          mine.map((o: { orderId: number; createdAt: string }) => [o.orderId, o.createdAt]),
          [
            [second.orderId, '2026-03-10T04:00:00.000Z'],
            [first.orderId, '2026-03-10T03:00:00.000Z'],
          ],
        );
        // ISO timestamps in the same UTC format sort as text in time order, so a plain string
        // comparison is enough to find a sale from before midnight.
        assert.ok(
          !orders.some((o: { createdAt: string }) => o.createdAt < '2026-03-10T03:00:00.000Z'),
        );
        assert.equal(count, orders.length);
        // The sum is taken over the returned list itself, so it holds however many sales earlier
        // tests added.
        assert.equal(
          total,
          orders.reduce((s: number, o: { totalAmount: number }) => s + o.totalAmount, 0),
        );
      });
    });
  });
}
