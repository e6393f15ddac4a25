// What every engine must answer alike: free text with control characters, dates far outside any
// sale, and saves of one day's cash that arrive together.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, startHarness } from '../test_support/harness.js';
import type { OwnerClient } from '../test_support/owner.js';
import { ownerLogin, signInOwner } from '../test_support/owner.js';
import { isAcceptableText } from '@talvora/domain/text_rules';

/**
 * Compared as a whole sentence, so every route tested here has to give exactly this text.
 */
const CONTROL =
  'El texto tiene caracteres de control, que no se pueden guardar. Bórralos e intenta de nuevo.';
const BAD_DATE = 'La fecha no es válida.';

test('acceptable text: a line holds no control character; a note may hold tabs and line breaks', () => {
  // Each row holds a text, whether it passes as a single line and whether it passes as a note.
  // Escape, DEL and U+0085 are refused in both, so a note gains only tabs and line breaks. Empty
  // text passes both: refusing blanks is left to the routes.
  const cases: [string, boolean, boolean][] = [
    ['Pan amasado ñandú €', true, true],
    ['a\u0000b', false, false],
    ['a\tb', false, true],
    ['a\r\nb', false, true],
    ['a\u001bb', false, false],
    ['a\u007fb', false, false],
    ['a\u0085b', false, false],
    ['', true, true],
  ];
  // The text is put through JSON.stringify for the failure message, where a raw NUL or tab would
  // be hard to see.
  for (const [text, line, note] of cases) {
    assert.deepEqual(
      [isAcceptableText(text), isAcceptableText(text, { multiline: true })],
      [line, note],
      JSON.stringify(text),
    );
  }
});

for (const engine of engines()) {
  describe(`input rules on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let base: string;
    let ana: string;
    let orderId: number;

    // One real sale is registered first, so that the void cases have an existing order to aim at.
    // Its body is the assertion's message, which shows the reason if the setup itself fails.
    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      base = `/api/admin/stores/${owner.storeIds.demo}`;
      ana = await h.signIn('demo', 1, '1234');
      const sale = await h.sell(ana, { pago: 'Efectivo', items: [{ productId: 1, qty: 1 }] });
      assert.equal(sale.statusCode, 200, sale.body);
      orderId = sale.json().orderId;
    });
    after(() => h.close());

    test('free text with a NUL or another control character is refused with one Spanish 400', async () => {
      // A product body without control characters. Each product case spoils one field of it, so
      // the refusal can be traced to that field.
      const product = {
        name: 'Pan',
        code: 'P-1',
        barcode: '',
        price: 100,
        unitType: 'Unidad',
        isWeighable: false,
        minSaleQty: 1,
        hasStock: false,
      };
      // Each request is wrapped in a function so that none starts before the loop reaches it. The
      // cashier's and the owner's void aim at the same sale, which works because both are refused
      // and the sale stays as it was. Bodies, a query string and the owner's sign-in are all
      // covered, and the last case shows that a name counts as a single line.
      const cases: [string, () => Promise<{ statusCode: number; body: string }>][] = [
        [
          'cashier void reason',
          () =>
            h.inject({
              method: 'POST',
              url: `/api/cashier/sale/${orderId}/void`,
              headers: bearer(ana),
              payload: { reason: 'error\u0000' },
            }),
        ],
        [
          'cancel reason',
          () =>
            h.inject({
              method: 'POST',
              url: '/api/cashier/sale/key-00000001/cancel',
              headers: bearer(ana),
              payload: { reason: 'no\u0000' },
            }),
        ],
        [
          'owner void reason',
          () => owner.send('POST', `${base}/sales/${orderId}/void`, { reason: 'x\u0000y' }),
        ],
        [
          'product name',
          () => owner.send('POST', `${base}/products`, { ...product, name: 'Pan\u0000' }),
        ],
        [
          'product code',
          () => owner.send('PUT', `${base}/products/1`, { ...product, code: 'P\u0000' }),
        ],
        [
          'stock reason',
          () => owner.send('POST', `${base}/products/1/stock`, { delta: 1, reason: 'merma\u0007' }),
        ],
        [
          'cashier name',
          () => owner.send('POST', `${base}/cashiers`, { name: 'Eva\u0000', pin: '4826' }),
        ],
        [
          'store name',
          () =>
            owner.send('PUT', `${base}/settings`, {
              name: 'Tienda\u0000',
              timeZone: 'America/Santiago',
              cashRounding: true,
            }),
        ],
        ['owner e-mail', () => ownerLogin(h, 'dueno@demo.cl\u0000', 'demo-dueno-1234')],
        [
          'product search',
          () => owner.send('GET', `${base}/products?q=${encodeURIComponent('pan\u0000')}`),
        ],
        [
          'a name with a line break',
          () => owner.send('POST', `${base}/products`, { ...product, name: 'Pan\nde molde' }),
        ],
      ];
      for (const [name, send] of cases) {
        const response = await send();
        assert.deepEqual(
          [response.statusCode, JSON.parse(response.body).error],
          [400, CONTROL],
          `${name}: ${response.body}`,
        );
      }
      // Blank text keeps the route's own wording.
      const blank = await owner.send('POST', `${base}/cashiers`, { name: '   ', pin: '4826' });
      // Three spaces hold no control character, so the refusal has to come from another rule. The
      // second assertion keeps the two wordings apart.
      assert.equal(blank.statusCode, 400);
      assert.notEqual(blank.json().error, CONTROL);
    });

    test('random text in a search, a reason or a name is answered alike, never with a 5xx', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.string({ unit: 'binary', maxLength: 40 }),
          fc.constantFrom('search', 'reason', 'name'),
          async (text, field) => {
            // The reasons go to sale number 999999 and not to the sale from the setup. The names
            // go to cashier 2, who may really be renamed, so later tests refer to that cashier by
            // id only.
            const response =
              field === 'search'
                ? await owner.send('GET', `${base}/products?q=${encodeURIComponent(text)}`)
                : field === 'reason'
                  ? await owner.send('POST', `${base}/sales/999999/void`, { reason: text })
                  : await owner.send('PUT', `${base}/cashiers/2`, { name: text });
            assert.ok(
              response.statusCode < 500,
              `${field} ${JSON.stringify(text)} → ${response.statusCode} ${response.body}`,
            );
            // Only unacceptable text has one fixed answer; acceptable text may still succeed, find
            // nothing or break another rule. The single-line rule is applied to all three fields,
            // so a tab in a void reason is expected to be refused as well.
            if (!isAcceptableText(text))
              assert.deepEqual([response.statusCode, response.json().error], [400, CONTROL]);
          },
        ),
        { numRuns: engine === 'sqlite' ? 150 : 60 },
      );
    });

    test('an import whose cells hold a control character writes nothing and names the line', async () => {
      const csv = 'name,code,price\nPan,P-9,100\nLeche\u0000,L-9,200\n';
      const response = await owner.send('POST', `${base}/products/import`, { csv, dryRun: false });
      assert.equal(response.statusCode, 422, response.body);
      assert.deepEqual(response.json().problems, [
        'Línea 3: tiene caracteres de control, que no se pueden guardar.',
      ]);
      // P-9 is the code of the good row. Its absence shows that one bad line stops the whole
      // import, not just itself.
      const listed = (await owner.send('GET', `${base}/products?q=P-9`)).json();
      assert.equal(listed.totalCount, 0);
    });

    test('dates outside 2000-01-01 … 2100-12-31 are refused with a Spanish 400', async () => {
      // 1999-12-31 and 2101-01-01 lie one day outside each end of the range; the other two are far
      // off.
      for (const day of ['9999-12-31', '1999-12-31', '2101-01-01', '0000-01-01']) {
        // Where from is fixed at 2026-03-01 only to is at fault. For 1999-12-31 and 0000-01-01 the
        // range also runs backwards, and the answer must still be about the date. Four days by six
        // requests make 24 refusals.
        const requests: [string, () => Promise<{ statusCode: number; body: string }>][] = [
          ['sales', () => owner.send('GET', `${base}/sales?from=2026-03-01&to=${day}`)],
          ['sales.csv', () => owner.send('GET', `${base}/sales.csv?from=${day}&to=${day}`)],
          ['cash', () => owner.send('GET', `${base}/cash?from=${day}&to=${day}`)],
          ['cash/shifts', () => owner.send('GET', `${base}/cash/shifts?from=2026-03-01&to=${day}`)],
          ['cash/day', () => owner.send('GET', `${base}/cash/day?day=${day}&cashierId=1`)],
          [
            'POST cash',
            () =>
              owner.send('POST', `${base}/cash`, {
                day,
                cashierId: 1,
                openingFloat: 0,
                countedCash: 0,
              }),
          ],
        ];
        for (const [name, send] of requests) {
          const response = await send();
          assert.deepEqual(
            [response.statusCode, JSON.parse(response.body).error],
            [400, BAD_DATE],
            `${name} ${day}: ${response.body}`,
          );
        }
      }
      // The last day of the range is a day like any other.
      const last = await owner.send('GET', `${base}/cash/day?day=2100-12-31&cashierId=1`);
      // Without this the test would also pass if the upper limit were set a day too early.
      assert.equal(last.statusCode, 200, last.body);
    });

    test('saves of one day and cashier sent at once all succeed and leave one statement', async () => {
      // Six different amounts, so the statement that remains can be matched to one of the saves.
      const counts = [1000, 2000, 3000, 4000, 5000, 6000];
      // All six requests are started before any answer is awaited, so they compete for the same
      // day and cashier. Sending them in turn would not test that.
      const responses = await Promise.all(
        counts.map((countedCash) =>
          owner.send('POST', `${base}/cash`, {
            day: '2026-03-09',
            cashierId: 2,
            openingFloat: 0,
            countedCash,
          }),
        ),
      );
      // None may fail for having lost the race: a save that finds the statement already there has
      // to change it.
      for (const response of responses) assert.equal(response.statusCode, 200, response.body);
      const listed = (await owner.send('GET', `${base}/cash?from=2026-03-09&to=2026-03-09`)).json()
        .statements as { cashierId: number; countedCash: number }[];
      assert.equal(listed.length, 1);
      // Which save comes last is not fixed, so any of the six amounts will do. The -1 is none of
      // them, so a missing amount fails.
      assert.ok(counts.includes(listed[0]?.countedCash ?? -1));
      // The trail holds the first save as a creation and every later one as a change.
      const entries = (await owner.send('GET', `${base}/audit?pageSize=200`)).json().entries as {
        entity: string;
        action: string;
      }[];
      const actions = entries.filter((e) => e.entity === 'cash-statement').map((e) => e.action);
      // Six saves must leave one 'create' and five 'update' entries. Both lists are sorted, so the
      // order in which the trail is returned does not matter. The count also relies on the refused
      // cash saves of the date test having left no entry.
      assert.deepEqual(
        actions.sort(),
        ['create', ...Array<string>(counts.length - 1).fill('update')].sort(),
      );
    });
  });
}
