// The boleta's keys as the back office reads them from the server's answers: absent or null
// where a store issues none, and a bad answer (never an "undefined" on screen) when malformed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AdminApi } from './admin_api.ts';
import { ApiError } from './problem.ts';

/**
 * Builds an AdminApi over a fake fetch. Answers are looked up by path without the query string,
 * while asked keeps each full path in order, so a test can check the query separately. A path with
 * no entry answers 404.
 */
function apiAnswering(answers: Record<string, unknown>): { api: AdminApi; asked: string[] } {
  const asked: string[] = [];
  const api = new AdminApi(async (input) => {
    const path = String(input);
    asked.push(path);
    const body = answers[path.split('?')[0] ?? ''];
    return new Response(JSON.stringify(body ?? { error: 'No encontrado.' }), {
      status: body === undefined ? 404 : 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { api, asked };
}

const SALE = {
  orderId: 7,
  createdAt: '2027-01-05T12:00:00.000Z',
  cashierId: 1,
  cashierName: 'Ana',
  paymentMethod: 'Efectivo',
  itemsCount: 1,
  total: 29800,
  linesTotal: 29800,
  registeredAt: '2027-01-05T12:00:01.000Z',
  soldOffline: false,
  lines: [],
};
/**
 * The amounts agree with each other and with SALE: 25042 net + 4758 VAT + 0 exempt = 29800.
 */
const DOCUMENT = {
  type: 39,
  folio: 1234,
  state: 'issued',
  issuedAt: '2027-01-05T12:00:01.000Z',
  ted: '<TED/>',
  netAmount: 25042,
  vat: 4758,
  exemptAmount: 0,
  total: 29800,
  receivedOffline: true,
};
const SALE_PATH = '/api/admin/stores/1/sales/7';

test("a sale's boleta is read as sent, and a sale without one has none", async () => {
  // Each case holds its name, the document the server sends and the document the reader must
  // return.
  const cases: [string, unknown, unknown][] = [
    ['issued', DOCUMENT, DOCUMENT],
    [
      'waiting',
      { ...DOCUMENT, folio: null, state: 'waitingFolio', issuedAt: null, ted: null },
      { ...DOCUMENT, folio: null, state: 'waitingFolio', issuedAt: null, ted: null },
    ],
    ['a store that issues none', null, null],
    ['a server without boletas', undefined, null],
  ];
  for (const [name, sent, read] of cases) {
    // JSON.stringify drops a key whose value is undefined, so the last case sends a sale with no
    // document key at all, while the one before it sends an explicit null.
    const { api } = apiAnswering({ [SALE_PATH]: { ...SALE, document: sent } });
    assert.deepEqual((await api.sale(1, 7)).document, read, name);
  }
});

test('a malformed boleta is a bad answer', async () => {
  // Each change spoils a single field of a valid document: a number and a string outside the
  // accepted values, an amount sent as text, and 1 in place of a boolean.
  for (const change of [
    { type: 33 },
    { state: 'sent' },
    { total: '29800' },
    { receivedOffline: 1 },
  ]) {
    const { api } = apiAnswering({
      [SALE_PATH]: { ...SALE, document: { ...DOCUMENT, ...change } },
    });
    // The change itself is the assertion message, so a failure shows which field was let through.
    await assert.rejects(
      api.sale(1, 7),
      (e: unknown) => e instanceof ApiError && e.problem.kind === 'bad-answer',
      JSON.stringify(change),
    );
  }
});

test('a product the server sends without the flag is afecto', async () => {
  const product = {
    productId: 3,
    name: 'Pan',
    code: '',
    barcode: '',
    price: 1000,
    unitType: 'Unidad',
    isWeighable: false,
    hasStock: false,
    stockQuantity: 0,
    minSaleQty: 1,
    active: true,
  };
  const path = '/api/admin/stores/1/products';
  // The first product has no exempt key and must read as false; its copy sends true, which shows
  // the flag is read and not just defaulted.
  const { api } = apiAnswering({
    [path]: { products: [product, { ...product, productId: 4, exempt: true }], totalCount: 2 },
  });
  const page = await api.products(1, '', false, 1, 50);
  assert.deepEqual(
    page.rows.map((p) => p.exempt),
    [false, true],
  );
});

test('the documents list asks for its range and page and reads the total', async () => {
  const row = {
    id: 1,
    orderId: 7,
    type: 41,
    folio: null,
    issuedAt: null,
    total: 900,
    state: 'waitingFolio',
    receivedOffline: false,
  };
  const { api, asked } = apiAnswering({
    '/api/admin/stores/1/tax/documents': { documents: [row], total: 51 },
  });
  const page = await api.taxDocuments(1, { from: '2027-01-01', to: '2027-01-05' }, 2);
  // The server's total becomes totalCount. It is 51 with a single row here, so it cannot have been
  // taken from the number of rows received.
  assert.deepEqual(page, { rows: [row], totalCount: 51 });
  // Comparing the whole list also proves that exactly one request was made.
  assert.deepEqual(asked, [
    '/api/admin/stores/1/tax/documents?from=2027-01-01&to=2027-01-05&page=2',
  ]);
});
