// What a till needs once a sale's answer was lost or the sale was kept offline: the sale's status
// by its key, the store's offline setting in the store record, and the device's time of sale.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, footprint, startHarness } from '../test_support/harness.js';

const HOUR = 3600_000;

for (const engine of engines()) {
  describe(`unanswered and offline sales on ${engine}`, () => {
    let h: Harness;
    let ana: string;
    let bruno: string;
    let diego: string;
    let leche: number;

    const get = (url: string, token: string) =>
      h.inject({ method: 'GET', url, headers: bearer(token) });
    // The key is encoded because one case below asks for a key with spaces, which must reach the
    // route as a single path segment.
    const status = (token: string, key: string) =>
      get(`/api/cashier/sale/${encodeURIComponent(key)}`, token);
    // extra is spread last, so a test can add soldAt, even with a value of the wrong type, or
    // replace a default field.
    const body = (extra: Record<string, unknown> = {}) => ({
      pago: 'Débito',
      items: [{ productId: leche, qty: 1.0 }],
      ...extra,
    });

    before(async () => {
      h = await startHarness(engine);
      ana = await h.signIn('demo', 1, '1234');
      bruno = await h.signIn('demo', 2, '5678');
      // Diego signs in to a different store from Ana and Bruno, which lets the status test tell
      // another cashier from another store.
      diego = await h.signIn('aromos', 4, '4321');
      const products = (await get('/api/cashier/products', ana)).json().products as {
        productId: number;
        name: string;
      }[];
      leche = products.find((p) => p.name === 'Leche entera 1 L')?.productId ?? 0;
    });
    after(() => h.close());

    test("a key's status is the registered answer for its own cashier and 404 for anyone else or no sale", async () => {
      const key = randomUUID();
      const sold = await h.sell(ana, body(), key);
      assert.equal(sold.statusCode, 200);

      const own = await status(ana, key);
      assert.equal(own.statusCode, 200);
      // The status repeats the whole answer the sale gave, not a summary, so a till that lost the
      // answer can carry on as if it had arrived.
      assert.deepEqual(own.json(), sold.json());

      // All four cases must give the same 404 and message, so a cashier asking about someone
      // else's key learns nothing about whether the sale exists. A malformed key is treated as not
      // found too, not as a bad request.
      const cases: [string, string, string][] = [
        ['another cashier of the store', bruno, key],
        ['a cashier of another store', diego, key],
        ['a key never registered', ana, randomUUID()],
        ['a key no sale could carry', ana, 'clave con espacios'],
      ];
      for (const [name, token, asked] of cases) {
        const answer = await status(token, asked);
        assert.equal(answer.statusCode, 404, name);
        assert.match(answer.json().error, /No hay una venta registrada/, name);
      }
      // With no token the request stops at 401, even though the key belongs to a real sale.
      assert.equal(
        (await h.inject({ method: 'GET', url: `/api/cashier/sale/${key}` })).statusCode,
        401,
      );
    });

    test('the store record carries the cash rounding and the offline setting, which the owner turns on', async () => {
      const store = async () => (await get('/api/cashier/me', ana)).json().store;
      // deepEqual is strict, so a field added to the store record fails here until it is listed.
      // offlineSales must still be false at this point, so this has to run before the update
      // below.
      assert.deepEqual(await store(), {
        storeName: 'Almacén Demo',
        slug: 'demo',
        cashRounding: true,
        offlineSales: false,
        taxpayer: null,
      });
      // Written straight to the table. The next read shows true with Ana's same token, so the
      // setting is not fixed at sign-in. It stays on for the tests that follow.
      await h.database.db
        .updateTable('stores')
        .set({ offline_sales: 1 })
        .where('slug', '=', 'demo')
        .execute();
      assert.equal((await store()).offlineSales, true);
      // The lookup by slug is sent without a token and gives the same fields as the signed-in
      // record. The other store still has offline sales off, so the update touched one store.
      const lookup = (await h.inject({ method: 'GET', url: '/api/cashier/store/aromos' })).json()
        .store;
      assert.deepEqual(lookup, {
        storeName: 'Minimarket Los Aromos',
        slug: 'aromos',
        cashRounding: false,
        offlineSales: false,
        taxpayer: null,
      });
    });

    test("a device time of sale within 72 hours becomes the sale's time in today's sales", async () => {
      const soldAt = new Date(h.clock.now() - 2 * HOUR).toISOString();
      const key = randomUUID();
      const sold = await h.sell(bruno, body({ soldAt }), key);
      assert.equal(sold.statusCode, 200);
      // Same key and same body: the answer must equal the first one, order id included, so a till
      // can resend without selling twice.
      const again = await h.sell(bruno, body({ soldAt }), key);
      assert.deepEqual(again.json(), sold.json(), 'sent again, it is the same sale');
      const today = (await get('/api/cashier/sales', bruno)).json();
      const order = today.orders.find(
        (o: { orderId: number }) => o.orderId === sold.json().orderId,
      );
      assert.equal(order.createdAt, soldAt);
      const row = await h.database.db
        .selectFrom('orders')
        .select(['created_at', 'received_at'])
        .where('idempotency_key', '=', key)
        .executeTakeFirstOrThrow();
      // received_at is the server's own time, two hours after created_at here. The check needs the
      // harness clock to stand still since the sale. Number() lets the comparison hold whether a
      // driver returns these columns as numbers or as strings.
      assert.deepEqual(
        [Number(row.created_at), Number(row.received_at)],
        [Date.parse(soldAt), h.clock.now()],
      );
    });

    test('a device time too old, in the future or unreadable is refused and writes nothing', async () => {
      const at = (offset: number) => new Date(h.clock.now() + offset).toISOString();
      // A time that can be read but lies out of range gives 422; one that cannot be accepted as a
      // time gives 400. The first case is one minute past the 72-hour limit. The third looks like
      // a date but names no zone, so it does not fix a moment.
      const cases: [string, unknown, number, RegExp][] = [
        ['older than 72 hours', at(-72 * HOUR - 60_000), 422, /más de 72 horas/],
        ['an hour ahead', at(HOUR), 422, /en el futuro/],
        ['without a zone', '2026-03-10T11:00:00', 400, /hora de la venta no es válida/],
        ['a number', h.clock.now(), 400, /hora de la venta no es válida/],
      ];
      // Taken once before the loop and compared once after it, so a write left by any of the four
      // refusals would show.
      const before = await footprint(h.database);
      for (const [name, soldAt, code, message] of cases) {
        // A new key for each case keeps one refusal from being answered as a repeat of another.
        const answer = await h.sell(ana, body({ soldAt }), randomUUID());
        assert.equal(answer.statusCode, code, name);
        assert.match(answer.json().error, message, name);
      }
      assert.deepEqual(await footprint(h.database), before);
    });
  });
}
