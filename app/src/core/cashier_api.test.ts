/*
 * Runs calls of cashierApi against small in-memory clients and checks both ends: the request that
 * goes out and the value read from the reply. Most calls share one table, where `recording`
 * supplies the reply and notes the request. The catalogue reload has a client of its own that
 * answers by path, since it may send a second request. The last tests cover replies of the wrong
 * shape and failures thrown by the client, which must reach the caller as errors, except the 404
 * of a sale status.
 */
import { ApiError, ApiTransportError } from './api_client';
import { cashierApi, type BackendClient, type CashierApi } from './cashier_api';
import { buildCatalogue } from './catalogue';
import { encodeJsonBody, type JsonBody } from './json_body';
import { RecordError, type JsonObject } from './records';

/**
 * A GET is noted without `body` and `headers`, a POST with both keys. `headers: undefined` in a
 * row means the call passed none; toEqual counts that the same as a missing key.
 */
type Request = { method: string; path: string; body?: string; headers?: Record<string, string> };

/** A client that answers every call with `reply` and keeps each request it was asked for. */
function recording(reply: JsonObject) {
  // The test gets this same array back and it fills as calls are made, so it has to be read after
  // the call has settled.
  const requests: Request[] = [];
  const client: BackendClient = {
    get: async (path) => {
      requests.push({ method: 'GET', path });
      return reply;
    },
    // The body is kept as encoded text, so a row also pins key order and omitted keys: a sign-in
    // without a device secret must send no `deviceSecret` key at all.
    post: async (path, body: JsonBody, headers) => {
      requests.push({ method: 'POST', path, body: encodeJsonBody(body), headers });
      return reply;
    },
  };
  return { api: cashierApi(client), requests };
}

/**
 * Holds just the two keys the store lookup reads from a cashier entry. A further key would be
 * dropped by that reader, and the lookup row would no longer match.
 */
const ana = { cashierId: 1, name: 'Ana' };
const store = { storeName: 'Almacén Ñuñoa' };

// Columns: row name, call, reply, request expected, value read. Several replies leave keys out,
// which pins the defaults: without `linesTotal` the charged 990 is used for both totals, and the
// voided order with no amounts reads 0 and 0. A `count` of 1.9 is cut to 1, and order number 7
// becomes the text '7'. Escaping keeps 'A/7' a single path segment, `A%2F7`.
test.each<[string, (api: CashierApi) => Promise<unknown>, JsonObject, Request, unknown]>([
  [
    'store lookup escapes the code',
    (api) => api.lookUpStore('don pepe/1'),
    { store, cashiers: [ana] },
    { method: 'GET', path: '/api/cashier/store/don%20pepe%2F1' },
    { store, storeName: 'Almacén Ñuñoa', cashiers: [ana] },
  ],
  [
    'sign-in',
    (api) => api.signIn({ slug: 'demo', cashierId: 1, pin: '1234' }),
    { token: 'tk', cashier: ana, store },
    {
      method: 'POST',
      path: '/api/cashier/login',
      body: '{"slug":"demo","cashierId":1,"pin":"1234"}',
      headers: undefined,
    },
    { token: 'tk', cashier: ana, store, deviceSecret: undefined },
  ],
  [
    'sign-in from a known device sends its secret and reads the one to keep',
    (api) => api.signIn({ slug: 'demo', cashierId: 1, pin: '1234', deviceSecret: 'd-1' }),
    { token: 'tk', cashier: ana, store, deviceSecret: 'd-1' },
    {
      method: 'POST',
      path: '/api/cashier/login',
      body: '{"slug":"demo","cashierId":1,"pin":"1234","deviceSecret":"d-1"}',
      headers: undefined,
    },
    { token: 'tk', cashier: ana, store, deviceSecret: 'd-1' },
  ],
  [
    'me',
    (api) => api.me(),
    { cashier: ana },
    { method: 'GET', path: '/api/cashier/me' },
    { cashier: ana, store: null },
  ],
  [
    'sale sends its key',
    (api) => api.sale({ pago: 'Efectivo', items: [] }, 'k-1'),
    { orderId: 7, total: 990, linesTotal: 987 },
    {
      method: 'POST',
      path: '/api/cashier/sale',
      body: '{"pago":"Efectivo","items":[]}',
      headers: { 'Idempotency-Key': 'k-1' },
    },
    { total: 990, linesTotal: 987, orderId: '7' },
  ],
  [
    'sale status asks for the escaped key',
    (api) => api.saleStatus('k/1'),
    // An answer without the lines' total: nothing was rounded.
    { orderId: 7, total: 990 },
    { method: 'GET', path: '/api/cashier/sale/k%2F1' },
    { total: 990, linesTotal: 990, orderId: '7' },
  ],
  [
    "today's sales",
    (api) => api.todaySales(),
    { orders: [{ orderId: 3, createdAt: 'x', totalAmount: 5 }], total: 5, count: 1.9 },
    { method: 'GET', path: '/api/cashier/sales' },
    {
      orders: [
        {
          orderId: '3',
          itemsCount: undefined,
          paymentMethod: undefined,
          createdAt: 'x',
          totalAmount: 5,
          linesTotal: 5,
          voided: false,
          voidReason: '',
        },
      ],
      total: 5,
      count: 1,
    },
  ],
  [
    'a sale opened to its lines',
    (api) => api.saleDetail('A/7'),
    {
      order: {
        orderId: 7,
        totalAmount: 1000,
        linesTotal: 1003,
        voided: true,
        voidReason: 'Otro: x',
      },
      lines: [{ name: 'Pan', qty: 0.5, unitPrice: 2000, amount: 1000 }],
      timeZone: 'America/Santiago',
    },
    { method: 'GET', path: '/api/cashier/sales/A%2F7' },
    {
      order: {
        orderId: '7',
        itemsCount: undefined,
        paymentMethod: undefined,
        createdAt: '',
        totalAmount: 1000,
        linesTotal: 1003,
        voided: true,
        voidReason: 'Otro: x',
      },
      lines: [{ name: 'Pan', qty: 0.5, unitPrice: 2000, amount: 1000 }],
      storeName: '',
      timeZone: 'America/Santiago',
    },
  ],
  [
    'void sends its reason and its own key',
    (api) => api.voidSale('7', 'Cliente desistió', 'v-1'),
    { order: { orderId: 7, voided: true } },
    {
      method: 'POST',
      path: '/api/cashier/sale/7/void',
      body: '{"reason":"Cliente desistió"}',
      headers: { 'Idempotency-Key': 'v-1' },
    },
    {
      orderId: '7',
      itemsCount: undefined,
      paymentMethod: undefined,
      createdAt: '',
      totalAmount: 0,
      linesTotal: 0,
      voided: true,
      voidReason: '',
    },
  ],
  [
    'a kept sale cancelled by its escaped key',
    (api) => api.cancelSale('k/1', 'Cliente desistió'),
    { outcome: 'voided', orderId: 7 },
    {
      method: 'POST',
      path: '/api/cashier/sale/k%2F1/cancel',
      body: '{"reason":"Cliente desistió"}',
      headers: undefined,
    },
    { voided: true },
  ],
  [
    'opening float skipped',
    (api) => api.setOpeningFloat(null),
    {
      floatAsked: true,
      sales: [{ paymentMethod: 'Efectivo', count: 1, total: 990 }],
      count: 1,
      total: 990,
    },
    {
      method: 'POST',
      path: '/api/cashier/shift/float',
      body: '{"openingFloat":null}',
      headers: undefined,
    },
    {
      openedAt: '',
      openingFloat: undefined,
      floatAsked: true,
      sales: [{ paymentMethod: 'Efectivo', count: 1, total: 990 }],
      count: 1,
      total: 990,
      voidedCount: 0,
    },
  ],
  [
    'close counted by denomination, with its key',
    (api) =>
      api.closeShift(
        {
          countedCash: 21000,
          denominations: [
            { value: 20000, count: 1 },
            { value: 1000, count: 1 },
          ],
        },
        'c-1',
      ),
    {
      statement: {
        count: 2,
        total: 1000,
        expectedCash: 21010,
        countedCash: 21000,
        difference: -10,
      },
    },
    {
      method: 'POST',
      path: '/api/cashier/shift/close',
      body: '{"countedCash":21000,"denominations":[{"value":20000,"count":1},{"value":1000,"count":1}]}',
      headers: { 'Idempotency-Key': 'c-1' },
    },
    { count: 2, total: 1000, expectedCash: 21010, countedCash: 21000, difference: -10 },
  ],
  [
    'sign-out names the session it ends',
    (api) => api.signOut('tk-9'),
    {},
    {
      method: 'POST',
      path: '/api/cashier/logout',
      body: '{}',
      headers: { Authorization: 'Bearer tk-9' },
    },
    undefined,
  ],
])('%s: one request to its path, answer read', async (_name, call, reply, request, read) => {
  // A fresh recording for the row, so its list holds no request of another row.
  const { api, requests } = recording(reply);
  await expect(call(api)).resolves.toEqual(read);
  // Comparing with a one-element list pins the number of requests too: a repeated call would leave
  // two entries and fail.
  expect(requests).toEqual([request]);
});

test('products are read into the catalogue', async () => {
  // The reply carries no version and no catalogue is passed in, so the path must go out without
  // `since`.
  const { api, requests } = recording({ products: [{ productId: 4, name: 'Pan' }] });
  const catalogue = await api.products();
  expect(catalogue.items.map((p) => p.name)).toEqual(['Pan']);
  expect(requests).toEqual([{ method: 'GET', path: '/api/cashier/products' }]);
});

// The held catalogue is at version 5 and the backend at 12. The reply to `since=5` decides what
// follows: changes are merged, a whole answer is read as it is, and changes that do not fit cost a
// second request.
describe('a catalogue reload with the catalogue held', () => {
  const pan = { productId: 4, name: 'Pan', price: 100 };
  const queso = { productId: 7, name: 'Queso', price: 900 };
  const whole = { products: [pan, queso], version: 12 };
  const held = buildCatalogue([pan], 5);
  // `after: 4` puts queso behind product 4, which is pan. `changesSince` repeats the version asked
  // from, and `count` is the size the merged catalogue must reach: one held plus one new makes 2.
  const changes = {
    products: [{ ...queso, after: 4 }],
    removed: [],
    version: 12,
    changesSince: 5,
    count: 2,
  };

  // A row gives the reply to the `since` request and the paths expected, in order. In the last row
  // `count` says 3 while the merge yields 2 products, so the merge is given up and the whole
  // catalogue fetched.
  test.each<[string, JsonObject, string[]]>([
    [
      'the changes since its version are merged into it',
      changes,
      ['/api/cashier/products?since=5'],
    ],
    ['a whole answer replaces it', whole, ['/api/cashier/products?since=5']],
    [
      'changes that do not fit it load it whole',
      { ...changes, count: 3 },
      ['/api/cashier/products?since=5', '/api/cashier/products'],
    ],
  ])('%s', async (_name, reply, paths) => {
    const requests: string[] = [];
    const api = cashierApi({
      get: async (path) => {
        requests.push(path);
        // The plain path gets the whole catalogue whatever the row says; otherwise the second
        // request would receive the misfit changes again.
        return path.includes('since') ? reply : whole;
      },
      post: async () => ({}),
    });
    const catalogue = await api.products(held);
    expect(requests).toEqual(paths);
    // The rows end with the same two records whichever way they came. The merged queso must have
    // lost its `after` key, which describes the change and not the product.
    expect(catalogue.records).toEqual([pan, queso]);
    expect(catalogue.version).toBe(12);
  });

  test('a catalogue without a version is loaded whole', async () => {
    const { api, requests } = recording(whole);
    // Built without a version, this catalogue offers nothing to put behind `since=`, so holding it
    // saves no download.
    await api.products(buildCatalogue([pan]));
    expect(requests).toEqual([{ method: 'GET', path: '/api/cashier/products' }]);
  });
});

// A missing `cashier` record and an entry without `cashierId` are refused by explicit checks; a
// numeric `deviceSecret` and a text `total` are refused for their JSON type, so '990' is not
// converted. The lookup row also lacks `store`, but that alone would read as null.
test.each<[string, (api: CashierApi) => Promise<unknown>, JsonObject]>([
  [
    'a sign-in without the cashier record',
    (api) => api.signIn({ slug: 's', cashierId: 1, pin: '1' }),
    { token: 't', store },
  ],
  [
    'a device secret that is no text',
    (api) => api.signIn({ slug: 's', cashierId: 1, pin: '1' }),
    { token: 't', cashier: ana, store, deviceSecret: 5 },
  ],
  ['a cashier entry without an id', (api) => api.lookUpStore('s'), { cashiers: [{ name: 'Ana' }] }],
  ['a sale total that is text', (api) => api.sale({}, 'k'), { total: '990' }],
])('%s is a malformed answer', async (_name, call, reply) => {
  // The client answers normally here; the rejection comes from the reader, which runs inside the
  // async method.
  await expect(call(recording(reply).api)).rejects.toBeInstanceOf(RecordError);
});

test('a sale status the backend does not know is no sale; any other failure is no answer', async () => {
  // `post` is there to satisfy the type: saleStatus sends a GET, so `get` is the one that has to
  // fail.
  const failing = (error: Error): BackendClient => ({
    get: async () => {
      throw error;
    },
    post: async () => ({}),
  });
  // The status decides, not the message: 404 means the key was never registered, and the call
  // resolves with undefined.
  await expect(
    cashierApi(failing(new ApiError('No hay una venta registrada con esa clave.', 404))).saleStatus(
      'k',
    ),
  ).resolves.toBeUndefined();
  // A 409 must not pass for "no sale": undefined would tell the caller that the key was never
  // registered.
  await expect(
    cashierApi(failing(new ApiError('Esta venta ya se está registrando.', 409))).saleStatus('k'),
  ).rejects.toBeInstanceOf(ApiError);
  // With no answer at all, the fate of the sale stays unknown, so the error is passed on.
  await expect(
    cashierApi(failing(new ApiTransportError(new TypeError('x')))).saleStatus('k'),
  ).rejects.toBeInstanceOf(ApiTransportError);
});
