/*
 * Drives the owner's admin API through a test harness, once per database engine, and checks what
 * the shop's figures, catalogue, import, cash, cashier and settings routes answer. The before hook
 * signs in the owner and two cashiers and registers six sales at chosen instants; the tests then
 * compare the answers with sums worked out by hand from those sales. Harness, clock, database and
 * tokens are shared by the whole suite, so the order of the tests matters: later ones add sales,
 * change a price and rename the shop, which would upset the earlier figures if they ran first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PIN_TEXT } from '../../domain/pin.js';
import type { Harness } from '../../test_support/harness.js';
import { engines, startHarness, TEST_START } from '../../test_support/harness.js';
import type { OwnerClient } from '../../test_support/owner.js';
import { signInOwner } from '../../test_support/owner.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Demo products: 1 "Pan de molde" $2.790 (stock 24), 2 "Leche entera" $1.150 (stock 48).
// The demo shop rounds cash totals.
for (const engine of engines()) {
  describe(`store figures, catalogue and import on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let base: string;
    let ana: string;
    let bruno: string;

    // Moves the shared clock to the instant and leaves it there, since the server dates the sale
    // by it. A caller that needs the old time must put it back. The response body is the assertion
    // message, so a refused sale shows its reason.
    const sellAt = async (
      instant: number,
      token: string,
      pago: string,
      items: { productId: number; qty: number }[],
    ) => {
      h.clock.value = instant;
      const response = await h.sell(token, { pago, items });
      assert.equal(response.statusCode, 200, response.body);
      return response.json() as { orderId: number; total: number };
    };

    // The six sales get the order ids 1 to 6 in the order they are made here, and the tests below
    // look up sales 5 and 6 by number. A sale added or moved here shifts those ids and the sums.
    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      base = `/api/admin/stores/${owner.storeIds.demo}`;
      ana = await h.signIn('demo', 1, '1234');
      bruno = await h.signIn('demo', 2, '5678');
      // The fixture: last week's Tuesday at 12:xx, yesterday, and today (Tuesday 2026-03-10) at 09:xx and 12:xx.
      await sellAt(TEST_START - 7 * DAY + 60_000, ana, 'Débito', [{ productId: 2, qty: 1 }]);
      // Yesterday's sale must stay out of today's figures. It still counts in the date range that
      // the sales list test asks for.
      await sellAt(TEST_START - DAY, ana, 'Efectivo', [{ productId: 1, qty: 1 }]);
      // TEST_START is noon in the shop's zone, so three hours earlier falls in the 09 hour.
      // Product 1 at 2790 plus product 2 at 1150 gives 3940.
      await sellAt(TEST_START - 3 * HOUR, ana, 'Efectivo', [
        { productId: 1, qty: 1 },
        { productId: 2, qty: 1 },
      ]); // 3940 → 3940
      await sellAt(TEST_START - 3 * HOUR + 60_000, bruno, 'Crédito', [{ productId: 2, qty: 3 }]); // 3450
      await sellAt(TEST_START + 60_000, ana, 'Efectivo', [{ productId: 2, qty: 1 }]); // 1150 → 1150
      await sellAt(TEST_START + 120_000, ana, 'Efectivo', [
        { productId: 1, qty: 2 },
        { productId: 2, qty: 1 },
      ]); // 6730 → 6730
      // The clock ends at 13:00, after the last fixture sale, so that the day's sales all lie in
      // the past when the figures are read.
      h.clock.value = TEST_START + HOUR;
    });
    after(() => h.close());

    test('"Hoy" adds up the registered totals of today only, by hour, method, cashier and product', async () => {
      const today = (await owner.send('GET', `${base}/today`)).json();
      // 3940 + 3450 + 1150 + 6730 = 15270 over 4 sales. The average is 3817.5, which is rounded up
      // to 3818.
      assert.deepEqual(
        [today.day, today.total, today.count, today.average],
        ['2026-03-10', 15270, 4, 3818],
      );
      // Hours without sales today or a week ago are dropped, and the rest are keyed by hour. This
      // leaves two entries to compare, whatever other hours the answer carries.
      const hours = Object.fromEntries(
        today.byHour
          .filter((b: { total: number; lastWeek: number }) => b.total || b.lastWeek)
          .map((b: { hour: number; total: number; lastWeek: number }) => [
            b.hour,
            [b.total, b.lastWeek],
          ]),
      );
      // Hour 9 holds 3940 + 3450 = 7390 and hour 12 holds 1150 + 6730 = 7880. The second number
      // comes from the same weekday one week before, where the one sale of 1150 was made just
      // after noon.
      assert.deepEqual(hours, { 9: [7390, 0], 12: [7880, 1150] });
      assert.deepEqual(today.byPayment, [
        { paymentMethod: 'Efectivo', count: 3, total: 11820 },
        { paymentMethod: 'Crédito', count: 1, total: 3450 },
      ]);
      assert.deepEqual(
        today.byCashier.map((c: { name: string; total: number }) => [c.name, c.total]),
        [
          ['Ana', 11820],
          ['Bruno', 3450],
        ],
      );
      // Product 2 sold 1 + 3 + 1 + 1 = 6 units for 6900, product 1 sold 1 + 2 = 3 units for 8370.
      // The expected rows are sorted by amount, so product 1 comes first although fewer units of
      // it were sold.
      assert.deepEqual(
        today.topProducts.map((p: { productId: number; qty: number; amount: number }) => [
          p.productId,
          p.qty,
          p.amount,
        ]),
        [
          [2, 6, 6900],
          [1, 3, 8370],
        ].sort((a, b) => (b[2] as number) - (a[2] as number)),
      );
    });

    test('the sales list filters a date range, a cashier and a method, pages on the server and opens to its lines', async () => {
      const list = (q: string) => owner.send('GET', `${base}/sales?${q}`).then((r) => r.json());
      // Both ends of the range are included: last Tuesday's sale and today's are counted. Count
      // and amount cover the whole filter, 6 sales and 19210, while the page holds just 2 of them.
      const week = await list('from=2026-03-03&to=2026-03-10&pageSize=2');
      assert.deepEqual(
        [week.totalCount, week.totalAmount, week.sales.length],
        [6, 15270 + 2790 + 1150, 2],
      );
      assert.deepEqual(
        week.sales.map((s: { orderId: number }) => s.orderId),
        [6, 5],
        'newest first',
      );
      // Six sales in pages of two make page 3 the last one, and the newest-first order puts the
      // two oldest sales there.
      const third = await list('from=2026-03-03&to=2026-03-10&pageSize=2&page=3');
      assert.deepEqual(
        third.sales.map((s: { orderId: number }) => s.orderId),
        [2, 1],
      );
      // The filters combine: Ana's cash sales of the day are 3940, 1150 and 6730, which make
      // 11820. Bruno's card sale and Ana's debit sale of the week before drop out.
      const filtered = await list(
        'from=2026-03-10&to=2026-03-10&cashierId=1&paymentMethod=Efectivo',
      );
      assert.deepEqual([filtered.totalCount, filtered.totalAmount], [3, 11820]);
      // A range that ends before it starts is refused with 400 instead of being answered with an
      // empty list.
      assert.equal(
        (await owner.send('GET', `${base}/sales?from=2026-03-10&to=2026-03-09`)).statusCode,
        400,
      );
      const sale = (await owner.send('GET', `${base}/sales/6`)).json();
      assert.equal(sale.registeredAt, new Date(TEST_START + 120_000).toISOString());
      assert.deepEqual(
        sale.lines.map(
          (l: { productId: number; qty: number; unitPrice: number; amount: number }) => [
            l.productId,
            l.qty,
            l.unitPrice,
            l.amount,
          ],
        ),
        [
          [1, 2, 2790, 5580],
          [2, 1, 1150, 1150],
        ],
      );
      assert.equal((await owner.send('GET', `${base}/sales/99`)).statusCode, 404);
    });

    test('the CSV export is the filtered list, UTF-8 with a BOM, comma-separated, times in the store zone', async () => {
      const response = await owner.send(
        'GET',
        `${base}/sales.csv?from=2026-03-10&to=2026-03-10&cashierId=2`,
      );
      assert.match(
        String(response.headers['content-type']),
        /^text\/csv; charset=utf-8/,
        response.body,
      );
      // Sale 4 has 3 units of a single product, so the Productos column counts lines and shows 1.
      // The time is the shop's local one, and rows, the last included, end in CRLF.
      assert.equal(
        response.body,
        '\uFEFFNúmero,Fecha y hora,Cajero,Medio de pago,Productos,Total,Total sin redondeo\r\n4,2026-03-10 09:01:00,Bruno,Crédito,1,3450,3450\r\n',
      );
    });

    // A day of its own (2026-03-20), so the figures of the others stay as they are.
    test("a sale rounded in cash shows its lines' total beside the amount charged, in the list, its detail and the CSV", async () => {
      // Demo's "Palta Hass": $4.990 the kilo.
      const palta = await h.database.db
        .selectFrom('products')
        .select('id')
        .where('name', '=', 'Palta Hass')
        .where('store_id', '=', 1)
        .executeTakeFirstOrThrow();
      // The sale is made ten days ahead, so the clock is kept and put back afterwards. Left at
      // 2026-03-20, it would date the later tests' actions wrongly.
      const held = h.clock.value;
      const sold = await sellAt(TEST_START + 10 * DAY, bruno, 'Efectivo', [
        { productId: palta.id, qty: 0.35 },
      ]); // 1746,5 → 1747 → 1750
      h.clock.value = held;
      const list = (await owner.send('GET', `${base}/sales?from=2026-03-20&to=2026-03-20`)).json();
      assert.deepEqual(
        list.sales.map((s: { total: number; linesTotal: number }) => [s.total, s.linesTotal]),
        [[1750, 1747]],
      );
      const detail = (await owner.send('GET', `${base}/sales/${sold.orderId}`)).json();
      assert.deepEqual([detail.total, detail.linesTotal], [1750, 1747]);
      const csv = await owner.send('GET', `${base}/sales.csv?from=2026-03-20&to=2026-03-20`);
      // Element 0 of the split is the header row, so element 1 is the one sale of that day. The
      // charged 1750 comes before the 1747 of its lines.
      assert.equal(
        csv.body.split('\r\n')[1],
        `${sold.orderId},2026-03-20 12:00:00,Bruno,Efectivo,1,1750,1747`,
      );
    });

    test('cash of the day: float plus cash sales is expected, the counted difference is saved, listed and audited', async () => {
      // The day is asked for before anything has been counted: the cash sales are already summed
      // for Ana, and the statement is still null.
      const day = (await owner.send('GET', `${base}/cash/day?day=2026-03-10&cashierId=1`)).json();
      assert.deepEqual([day.cashSales, day.statement], [11820, null]);
      const saved = await owner.send('POST', `${base}/cash`, {
        day: '2026-03-10',
        cashierId: 1,
        openingFloat: 20000,
        countedCash: 31000,
      });
      assert.equal(saved.statusCode, 200, saved.body);
      const s = saved.json().statement;
      // The float of 20000 plus 11820 in cash sales gives 31820 expected. The difference is
      // counted minus expected, 31000 - 31820 = -820, so a shortage is negative.
      assert.deepEqual([s.expectedCash, s.countedCash, s.difference], [31820, 31000, -820]);
      const listed = (await owner.send('GET', `${base}/cash?from=2026-03-01&to=2026-03-31`)).json()
        .statements;
      assert.deepEqual(
        listed.map((x: { cashierName: string; difference: number }) => [
          x.cashierName,
          x.difference,
        ]),
        [['Ana', -820]],
      );
      const trail = (await owner.send('GET', `${base}/audit`)).json().entries;
      // The trail lists the newest entry first, so index 0 is the statement just saved. Its before
      // and after fields hold JSON text and need parsing.
      assert.equal(trail[0].entity, 'cash-statement');
      assert.equal(JSON.parse(trail[0].after).difference, -820);
    });

    test('a price change reaches the next sale, never a registered one, and the trail keeps before and after', async () => {
      const product = (await owner.send('GET', `${base}/products/2`)).json().product;
      // The whole product is sent back with one field changed, because this route takes the full
      // record. The price goes from 1150 to 1290.
      const edited = await owner.send('PUT', `${base}/products/2`, { ...product, price: 1290 });
      assert.equal(edited.statusCode, 200, edited.body);
      const next = await sellAt(TEST_START + 2 * HOUR, ana, 'Transferencia', [
        { productId: 2, qty: 1 },
      ]);
      assert.equal(next.total, 1290);
      // Sale 5 was one unit of product 2 at the former price. Its line keeps 1150, so a sale's
      // lines hold their own unit price and don't follow the product.
      const old = (await owner.send('GET', `${base}/sales/5`)).json();
      assert.equal(old.lines[0].unitPrice, 1150);
      const entry = (await owner.send('GET', `${base}/audit`)).json().entries[0];
      assert.deepEqual(
        [
          entry.ownerEmail,
          entry.action,
          JSON.parse(entry.before).price,
          JSON.parse(entry.after).price,
        ],
        ['dueno@demo.cl', 'update', 1150, 1290],
      );
    });

    test('products: check digits verified, codes unique, search pages on the server, stock moves with a reason', async () => {
      const fresh = {
        name: 'Galletón avena',
        code: 'N001',
        barcode: '7800001000022',
        price: 990,
        unitType: 'Unidad',
        isWeighable: false,
        minSaleQty: 1,
        hasStock: true,
        stockQuantity: 5,
      };
      // Weighted 1 and 3 in turn, the first twelve digits add up to 38, so the check digit that
      // reaches 40 is 2. The barcode ending in 3 is therefore refused, and the one ending in 2
      // passes below.
      assert.equal(
        (await owner.send('POST', `${base}/products`, { ...fresh, barcode: '7800001000023' }))
          .statusCode,
        400,
      );
      const created = await owner.send('POST', `${base}/products`, fresh);
      assert.equal(created.statusCode, 200, created.body);
      const id = created.json().product.productId;
      assert.equal(
        (await owner.send('POST', `${base}/products`, { ...fresh, barcode: '' })).statusCode,
        409,
        'code N001 is taken',
      );
      // The capitals in the query, the accented one included, must match the stored name "Galletón
      // avena" on both engines.
      const found = (await owner.send('GET', `${base}/products?q=GALLETÓN&pageSize=5`)).json();
      assert.deepEqual([found.totalCount, found.products[0].productId], [1, id]);
      const all = (await owner.send('GET', `${base}/products?pageSize=10&page=2`)).json();
      assert.deepEqual([all.products.length, all.totalCount > 40], [10, true]);
      assert.equal(
        (await owner.send('POST', `${base}/products/${id}/stock`, { delta: -2, reason: '' }))
          .statusCode,
        400,
      );
      const moved = await owner.send('POST', `${base}/products/${id}/stock`, {
        delta: -2,
        reason: 'Merma',
      });
      // The delta is added to the stock: 5 - 2 = 3. The route takes a movement, not a new level.
      assert.equal(moved.json().product.stockQuantity, 3);
      const off = await owner.send('POST', `${base}/products/${id}/active`, { active: false });
      assert.equal(off.json().product.active, false);
      // A deactivated product leaves the plain search but is kept, and inactive=1 brings it back
      // into the count.
      assert.equal((await owner.send('GET', `${base}/products?q=avena`)).json().totalCount, 0);
      assert.equal(
        (await owner.send('GET', `${base}/products?q=avena&inactive=1`)).json().totalCount,
        1,
      );
    });

    test('import: the preview writes nothing, a file with one bad row writes nothing, a good file writes all', async () => {
      // Counts inactive products too, so that the product deactivated by the previous test doesn't
      // blur the comparison of before and after.
      const count = async () =>
        (await owner.send('GET', `${base}/products?inactive=1`)).json().totalCount as number;
      const before = await count();
      const good = 'name,code,price\nTé verde,T100,1990\nTé rojo,T101,2090\n';
      const preview = await owner.send('POST', `${base}/products/import`, {
        csv: good,
        dryRun: true,
      });
      assert.deepEqual(preview.json(), { added: 2, updated: 0, written: false, problems: [] });
      assert.equal(await count(), before);
      const bad = await owner.send('POST', `${base}/products/import`, {
        csv: 'name,code,price\nTé verde,T100,1990\nTé rojo,T101,gratis\n',
        dryRun: false,
      });
      assert.equal(bad.statusCode, 422);
      assert.deepEqual(bad.json().problems, ['Línea 3: "price" no es un número.']);
      assert.equal(await count(), before);
      const done = await owner.send('POST', `${base}/products/import`, {
        csv: good,
        dryRun: false,
      });
      // The preview stored nothing, so the same file still counts as two additions here and not as
      // updates.
      assert.deepEqual([done.json().added, await count()], [2, before + 2]);
      const exported = await owner.send('GET', `${base}/products.csv`);
      assert.ok(exported.body.startsWith('\uFEFFproductId,name,code,barcode,price'));
      // The file gave just name, code and price; the other columns show what an import fills in
      // when they are left out. The pattern starts at the comma after the product id, which the
      // test doesn't predict.
      assert.match(exported.body, /,Té verde,T100,,1990,Unidad,no,no,0,1,no\r\n/);
    });

    test('cashiers: add with a PIN, rename, deactivate ends their sessions (saying so), and the trail records it without the PIN', async () => {
      const added = await owner.send('POST', `${base}/cashiers`, { name: 'Elena', pin: '8642' });
      assert.equal(added.statusCode, 200, added.body);
      const id = added.json().cashier.cashierId;
      // This session is opened before the deactivation, so the next request shows what happens to
      // a cashier who is already signed in.
      const token = await h.signIn('demo', id, '8642');
      const listed = (await owner.send('GET', `${base}/cashiers`))
        .json()
        .cashiers.find((c: { cashierId: number }) => c.cashierId === id);
      assert.equal(listed.lastSignInAt, new Date(h.clock.value).toISOString());
      await owner.send('POST', `${base}/cashiers/${id}/active`, { active: false });
      const refused = await h.inject({
        method: 'GET',
        url: '/api/cashier/me',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.deepEqual([refused.statusCode, refused.json().reason], [401, 'cashierInactive']);
      await owner.send('POST', `${base}/cashiers/${id}/active`, { active: true });
      // With the cashier active again, the same token no longer gets the cashierInactive reason.
      // The status code is not checked here.
      assert.equal(
        (
          await h.inject({
            method: 'GET',
            url: '/api/cashier/me',
            headers: { authorization: `Bearer ${token}` },
          })
        ).json().reason,
        undefined,
      );
      const trail = (await owner.send('GET', `${base}/audit?pageSize=5`)).json().entries;
      // Newest first, the three actions on this cashier read backwards from the order in which
      // they were made.
      assert.deepEqual(
        trail.slice(0, 3).map((e: { action: string }) => e.action),
        ['reactivate', 'deactivate', 'create'],
      );
      // The whole answer is searched as text, so the PIN may not appear in any field, the JSON
      // inside before and after included.
      assert.ok(!JSON.stringify(trail).includes('8642'));
    });

    test("cashiers: the owner tools' weak-PIN rule holds here too, and the owner's unlock lifts a block", async () => {
      // One repeated digit, a descending run and a straight line down the middle of the keypad.
      // Each must give the same message as PIN_TEXT.weak.
      for (const pin of ['1111', '4321', '2580']) {
        const weak = await owner.send('POST', `${base}/cashiers`, { name: 'Débil', pin });
        assert.deepEqual([weak.statusCode, weak.json().error], [400, PIN_TEXT.weak], pin);
      }
      assert.equal(
        (await owner.send('POST', `${base}/cashiers/2/pin`, { pin: '0000' })).statusCode,
        400,
      );
      // The block is written straight into the row, which spares the test the failed attempts that
      // would lead to it.
      await h.database.db
        .updateTable('cashiers')
        .set({ sign_in_blocked_at: h.clock.value })
        .where('id', '=', 2)
        .execute();
      const blocked = (await owner.send('GET', `${base}/cashiers`))
        .json()
        .cashiers.find((c: { cashierId: number }) => c.cashierId === 2);
      assert.equal(blocked.locked, true);
      // The PIN is the right one, so the 429 comes from the block alone. The same login succeeds
      // once the owner has lifted it.
      assert.equal(
        (
          await h.inject({
            method: 'POST',
            url: '/api/cashier/login',
            payload: { slug: 'demo', cashierId: 2, pin: '5678' },
          })
        ).statusCode,
        429,
      );
      const unlocked = await owner.send('POST', `${base}/cashiers/2/unlock`);
      assert.equal(unlocked.json().cashier.locked, false);
      assert.equal(
        (
          await h.inject({
            method: 'POST',
            url: '/api/cashier/login',
            payload: { slug: 'demo', cashierId: 2, pin: '5678' },
          })
        ).statusCode,
        200,
      );
    });

    test('offline selling is switched in the settings, reaches the till, and a kept sale shows when it was made and when it arrived', async () => {
      const settings = (await owner.send('GET', `${base}/settings`)).json().store;
      assert.equal(settings.offlineSales, false);
      const on = await owner.send('PUT', `${base}/settings`, {
        name: settings.name,
        timeZone: settings.timeZone,
        cashRounding: settings.cashRounding,
        offlineSales: true,
      });
      assert.equal(on.json().store.offlineSales, true, on.body);
      const me = await h.inject({
        method: 'GET',
        url: '/api/cashier/me',
        headers: { authorization: `Bearer ${ana}` },
      });
      assert.equal(me.json().store.offlineSales, true);
      // A page that does not know the setting leaves it as it is.
      const renamed = await owner.send('PUT', `${base}/settings`, {
        name: 'Almacén Demo',
        timeZone: settings.timeZone,
        cashRounding: settings.cashRounding,
      });
      assert.equal(renamed.json().store.offlineSales, true);
      const trail = (await owner.send('GET', `${base}/audit`)).json().entries;
      // The newest store entry is the rename, whose request left out offlineSales. Its after state
      // still says true, so the trail records the stored setting and not the body received.
      assert.equal(
        JSON.parse(trail.find((e: { entity: string }) => e.entity === 'store').after).offlineSales,
        true,
      );

      // The sale claims to have been made two hours before the clock's present time. Nothing but
      // soldAt sets it apart from an ordinary one.
      const soldAt = h.clock.value - 2 * HOUR;
      const kept = await h.sell(ana, {
        pago: 'Débito',
        items: [{ productId: 2, qty: 1 }],
        soldAt: new Date(soldAt).toISOString(),
      });
      assert.equal(kept.statusCode, 200, kept.body);
      const detail = (await owner.send('GET', `${base}/sales/${kept.json().orderId}`)).json();
      // createdAt takes the time the till gave and registeredAt the time the server received the
      // sale. For the live sale below, the two are equal.
      assert.deepEqual(
        [detail.soldOffline, detail.createdAt, detail.registeredAt],
        [true, new Date(soldAt).toISOString(), new Date(h.clock.value).toISOString()],
      );
      const live = (await owner.send('GET', `${base}/sales/6`)).json();
      assert.deepEqual([live.soldOffline, live.registeredAt], [false, live.createdAt]);
    });
  });
}
