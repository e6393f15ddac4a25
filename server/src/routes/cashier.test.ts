/*
 * Drives the cashier API through injected HTTP requests and checks status codes, bodies and
 * Spanish messages, once for every database engine the harness offers. Within one engine all tests
 * share a single harness, its database and its clock, so they depend on running in the order
 * written: the first one expects to register order 1, and later ones move the clock forward. Two
 * signed-in cashiers of different stores, ana in "demo" and diego in "aromos", are set up
 * beforehand and used to show that stores stay apart. The session test outlives their tokens and
 * signs both in again for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SESSION_EXPIRED } from '../http_error.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, footprint, startHarness } from '../test_support/harness.js';

/**
 * The product as this client reads it from the wire. It is declared here and not imported from the
 * server, so a renamed field on the server shows up as a failing test.
 */
interface Product {
  productId: number;
  name: string;
  price: number;
  hasStock: boolean;
  stockQuantity?: number;
}

/**
 * Compared with a strict deepEqual against both the store lookup and /me, so a field added to
 * either answer fails the test until it is listed here.
 */
const DEMO_STORE = {
  storeName: 'Almacén Demo',
  slug: 'demo',
  cashRounding: true,
  offlineSales: false,
  taxpayer: null,
};

// Each engine gets its own describe block with its own harness, so the order numbers below start
// from 1 every time.
for (const engine of engines()) {
  describe(`cashier API on ${engine}`, () => {
    // Filled by the before hook and shared by the tests. The two tokens are replaced halfway, so
    // tests should read these variables when they run and not copy them while the suite is being
    // declared.
    let h: Harness;
    let ana: string;
    let diego: string;
    let byName: Map<string, Product>;

    const get = (url: string, token?: string) =>
      h.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
    // Finds a product id by name in the catalogue of the demo store. An unknown name fails at once
    // with that name as the message, instead of sending an undefined id to the server.
    const id = (name: string) => {
      const product = byName.get(name);
      assert.ok(product, name);
      return product.productId;
    };
    const catalogue = async (token: string) =>
      (await get('/api/cashier/products', token)).json().products as Product[];

    // The harness must exist before anyone signs in, and ana's token before the catalogue is read.
    // Since byName comes from ana's catalogue, id() yields products of "demo" only.
    before(async () => {
      h = await startHarness(engine);
      ana = await h.signIn('demo', 1, '1234');
      diego = await h.signIn('aromos', 4, '4321');
      byName = new Map((await catalogue(ana)).map((p) => [p.name, p]));
    });
    after(() => h.close());

    // Has to stay the first test that sells in "demo": it expects orderId 1 and a list with
    // exactly one sale.
    test('a client that knows only the wire contract opens a till, sells and finds the sale', async () => {
      const lookup = await get('/api/cashier/store/demo');
      assert.equal(lookup.statusCode, 200);
      assert.deepEqual(lookup.json(), {
        store: DEMO_STORE,
        cashiers: [
          { cashierId: 1, name: 'Ana' },
          { cashierId: 2, name: 'Bruno' },
        ],
      });

      // The code is sent with spaces around it and a capital letter on purpose; sign-in must still
      // find "demo".
      const login = await h.inject({
        method: 'POST',
        url: '/api/cashier/login',
        payload: { slug: ' Demo ', cashierId: 2, pin: '5678' },
      });
      assert.equal(login.statusCode, 200);
      const { token, cashier, store } = login.json();
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(cashier, { cashierId: 2, name: 'Bruno' });
      assert.equal(store.storeName, 'Almacén Demo');

      const me = await get('/api/cashier/me', token);
      assert.deepEqual(me.json(), { cashier: { cashierId: 2, name: 'Bruno' }, store: DEMO_STORE });

      const products = await catalogue(token);
      assert.ok(products.length >= 40);
      for (const p of products) {
        assert.ok(Number.isInteger(p.productId));
        assert.equal(typeof p.name, 'string');
        assert.equal(typeof p.price, 'number');
        // The two fields must agree: stockQuantity is present exactly when hasStock is true.
        assert.equal(p.hasStock, p.stockQuantity !== undefined);
      }

      const sale = await h.sell(
        token,
        { pago: 'Débito', items: [{ productId: id('Leche entera 1 L'), qty: 2.0 }] },
        'b7a1e6c2-0d7b-4c52-9a0e-3e4f1a2b3c4d',
      );
      assert.equal(sale.statusCode, 200);
      assert.deepEqual(sale.json(), { orderId: 1, total: 2300, linesTotal: 2300, document: null });

      const sales = (await get('/api/cashier/sales', token)).json();
      assert.equal(sales.count, 1);
      assert.equal(sales.total, 2300);
      // The exact createdAt works because the test clock does not move between the sale and this
      // check; in these tests it is moved by h.clock.advance.
      assert.deepEqual(sales.orders, [
        {
          orderId: 1,
          createdAt: new Date(h.clock.now()).toISOString(),
          itemsCount: 1,
          paymentMethod: 'Débito',
          totalAmount: 2300,
          linesTotal: 2300,
          document: null,
        },
      ]);
      assert.match(sales.orders[0].createdAt, /Z$/);
    });

    describe('store lookup', () => {
      test('lists only active cashiers and matches the code without regard to case', async () => {
        const names = (await get('/api/cashier/store/DEMO'))
          .json()
          .cashiers.map((c: { name: string }) => c.name);
        assert.deepEqual(names, ['Ana', 'Bruno']);
      });

      // Codes that are awkward in a path or a query: an encoded slash, question mark, hash and
      // percent sign (the second decodes to "a/b c?#%"), a NUL character, a quote with SQL after
      // it, and 300 letters. They must all end in the ordinary 404, not in a server error.
      for (const code of [
        'nadie',
        'a%2Fb%20c%3F%23%25',
        '%00',
        "x'%20OR%201=1--",
        'x'.repeat(300),
      ]) {
        test(`unknown code ${code.slice(0, 20)} gets a Spanish 404`, async () => {
          const response = await get(`/api/cashier/store/${code}`);
          assert.equal(response.statusCode, 404);
          assert.match(response.json().error, /No encontramos una tienda/);
        });
      }
    });

    describe('sign-in', () => {
      // Each row holds the test name, the login payload, the expected status and a fragment of the
      // message. Cashier 4 exists with PIN 4321, but in "aromos", so asking for it under "demo"
      // must give 404 and not a session.
      const cases: [string, Record<string, unknown>, number, RegExp][] = [
        ['wrong PIN', { slug: 'demo', cashierId: 2, pin: '0000' }, 401, /PIN incorrecto/],
        ['inactive cashier', { slug: 'demo', cashierId: 3, pin: '2468' }, 403, /desactivado/],
        ['unknown store', { slug: 'nadie', cashierId: 1, pin: '1234' }, 404, /tienda/],
        ['cashier of another store', { slug: 'demo', cashierId: 4, pin: '4321' }, 404, /cajero/],
        ['PIN sent as a number', { slug: 'demo', cashierId: 1, pin: 1234 }, 400, /solo números/],
        ['empty PIN', { slug: 'demo', cashierId: 1, pin: '' }, 400, /Escribe tu PIN/],
        [
          'cashier id as text',
          { slug: 'demo', cashierId: '1', pin: '1234' },
          400,
          /Elige tu nombre/,
        ],
        ['missing slug', { cashierId: 1, pin: '1234' }, 400, /código de tu tienda/],
      ];
      for (const [name, payload, status, message] of cases) {
        test(`${name}: ${status}`, async () => {
          const response = await h.inject({ method: 'POST', url: '/api/cashier/login', payload });
          assert.equal(response.statusCode, status);
          assert.match(response.json().error, message);
        });
      }

      // Attempts one to ten answer 401 and the eleventh 429. The limit counts per cashier, which
      // the successful sign-in of cashier 1 in the middle of the lock shows.
      test('eleven wrong PINs lock the cashier, alone, for fifteen minutes', async () => {
        const attempt = (pin: string, slug = 'demo', cashierId = 2) =>
          h.inject({
            method: 'POST',
            url: '/api/cashier/login',
            payload: { slug, cashierId, pin },
          });
        await h.signIn('demo', 2, '5678'); // clears earlier failures
        for (let i = 0; i < 10; i++) assert.equal((await attempt('9999')).statusCode, 401);
        const locked = await attempt('9999');
        assert.equal(locked.statusCode, 429);
        assert.match(locked.json().error, /Espera 15 minutos/);
        assert.equal((await attempt('5678')).statusCode, 429, 'even the right PIN waits');
        assert.equal(
          (await attempt('1234', 'demo', 1)).statusCode,
          200,
          'other cashiers are not locked',
        );
        // Fourteen of the fifteen minutes pass, so the message must now say one minute. The
        // refused attempts made meanwhile must not prolong the lock: one more minute and the right
        // PIN works.
        h.clock.advance(14 * 60 * 1000);
        assert.match((await attempt('5678')).json().error, /Espera 1 minuto/);
        h.clock.advance(60 * 1000);
        assert.equal((await attempt('5678')).statusCode, 200);
      });
    });

    describe('session', () => {
      // The first request comes 29 days after sign-in and succeeds. The clock then moves 30 days
      // and one millisecond past that use, which is just enough to expire the session.
      test('missing, malformed, unknown and expired tokens all get the same 401', async () => {
        const token = await h.signIn('demo', 1, '1234');
        h.clock.advance(29 * 24 * 3600 * 1000);
        assert.equal(
          (await get('/api/cashier/me', token)).statusCode,
          200,
          'use keeps the session alive',
        );
        h.clock.advance(30 * 24 * 3600 * 1000 + 1);
        // In order: no header, a scheme without a token, the wrong scheme with a real token, a
        // token of the right shape that was never issued, and the expired one. The body must be
        // identical for all, so the answer does not tell which case applied.
        const headers: Record<string, string>[] = [
          {},
          { authorization: 'Bearer' },
          { authorization: `Basic ${token}` },
          { authorization: `Bearer ${'A'.repeat(43)}` },
          bearer(token),
        ];
        for (const path of ['/api/cashier/me', '/api/cashier/products', '/api/cashier/sales']) {
          for (const header of headers) {
            const response = await h.inject({ method: 'GET', url: path, headers: header });
            assert.equal(response.statusCode, 401, `${path} ${JSON.stringify(header)}`);
            assert.deepEqual(response.json(), { error: SESSION_EXPIRED });
          }
        }
        const sale = await h.sell(token, {
          pago: 'Efectivo',
          items: [{ productId: id('Leche entera 1 L'), qty: 1 }],
        });
        assert.deepEqual([sale.statusCode, sale.json()], [401, { error: SESSION_EXPIRED }]);
        // The clock jumps above also expired the shared tokens, so both are renewed here; without
        // this the tenant tests would get 401.
        ana = await h.signIn('demo', 1, '1234');
        diego = await h.signIn('aromos', 4, '4321');
      });
    });

    describe('tenants', () => {
      test('a store sees only its own catalogue, numbers and sales', async () => {
        const theirs = await catalogue(diego);
        assert.deepEqual(theirs.map((p) => p.name).sort(), [
          'Empanada de pino',
          'Pan amasado',
          'Sopaipilla',
        ]);
        // Taken before the refused sale and compared after it, to show that a 422 leaves no trace
        // in what the footprint records.
        const before = await footprint(h.database);
        // id() resolves to a product of "demo" while diego belongs to "aromos", so the sale names
        // a product that exists but is not his store's.
        const foreign = await h.sell(diego, {
          pago: 'Efectivo',
          items: [{ productId: id('Leche entera 1 L'), qty: 1 }],
        });
        assert.equal(foreign.statusCode, 422);
        assert.deepEqual(await footprint(h.database), before);

        const empanada = theirs.find((p) => p.name === 'Empanada de pino') as Product;
        const own = await h.sell(diego, {
          pago: 'Efectivo',
          items: [{ productId: empanada.productId, qty: 3 }],
        });
        // The number is 1 although "demo" already has its own order 1, and the refused sale just
        // before did not use up a number.
        assert.deepEqual(
          own.json(),
          { orderId: 1, total: 7500, linesTotal: 7500, document: null },
          'each store numbers from 1',
        );
        const anaSales = (await get('/api/cashier/sales', ana)).json();
        assert.ok(
          anaSales.orders.every(
            (o: { paymentMethod: string; totalAmount: number }) => o.totalAmount !== 7500,
          ),
        );
        assert.equal((await get('/api/cashier/sales', diego)).json().count, 1);
      });
    });
  });
}
