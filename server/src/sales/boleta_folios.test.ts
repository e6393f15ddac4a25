// Every sale of a taxpayer's store takes the next folio of its boleta type in the transaction
// that writes it: once each, without gaps, across the taxpayer's stores; the next CAF is used
// where one ends; with none left the boleta waits and is issued, in order of sale, when a CAF
// is loaded. A store without a taxpayer issues nothing.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Db } from '../repositories/db.js';
import { saveTaxData } from '../repositories/tax_data.js';
import { loadCaf, type TaxKeys } from '../repositories/tax_documents.js';
import { createLocalSii, type LocalSii } from '../tax/local_sii.js';
import { resolveSecretKey } from '../tax/secret_box.js';
import { SII_CAF_KEY_NAME } from '../tax/tax_keys.js';
import { verifyTed } from '../tax/ted.js';
import type { Harness } from '../test_support/harness.js';
import { engines, startHarness } from '../test_support/harness.js';
import { TAXPAYER } from '../test_support/taxpayer_fixture.js';

const RUT = TAXPAYER.rut;
const BRANCH = { address: '', commune: '', city: '', siiBranchCode: null };

/**
 * The part of a sale's answer that these tests read. `folio` and `ted` are both null while the
 * document waits for a folio, since the stamp contains the folio.
 */
interface Document {
  type: number;
  folio: number | null;
  state: string;
  ted: string | null;
  total: number;
  netAmount: number | null;
  vat: number | null;
  exemptAmount: number;
  receivedOffline: boolean;
}

for (const engine of engines()) {
  describe(`boleta folios on ${engine}`, () => {
    let h: Harness;
    let sii: LocalSii;
    let keys: TaxKeys;
    let taxpayerId: number;
    // Index 0 is the cashier of demo and index 1 that of aromos. sellAtOnce pairs `i % 2` with the
    // store in the same order, so the order of the pushes matters.
    const tokens: string[] = [];
    const productOf = new Map<string, number>();

    // Loads a newly issued CAF and fails the test if it is refused, which is why the overlap test
    // calls loadCaf itself. The CAF returned already reflects the folios that waiting boletas took
    // during the load.
    const load = async (from: number, to: number, type: 39 | 41 = 39) => {
      const bytes = sii.issueCaf({
        type,
        rut: RUT,
        businessName: TAXPAYER.businessName,
        from,
        to,
        authorizedOn: '2026-01-02',
      });
      const loaded = await h.database.db
        .transaction()
        .execute((trx) => loadCaf(trx, taxpayerId, bytes, keys, h.clock.now()));
      assert.ok(loaded.ok, loaded.ok ? '' : loaded.message);
      return loaded.caf;
    };
    // `n` sales at once, alternating between the two stores' cashiers; their documents.
    const sellAtOnce = async (n: number): Promise<Document[]> => {
      // Promise.all keeps the order of the requests, so even positions are demo's documents and
      // odd ones aromos's, whatever order the server wrote them in.
      const answers = await Promise.all(
        Array.from({ length: n }, (_, i) => {
          const slug = i % 2 === 0 ? 'demo' : 'aromos';
          return h.sell(
            tokens[i % 2] as string,
            { pago: 'Débito', items: [{ productId: productOf.get(slug) as number, qty: 1 }] },
            randomUUID(),
          );
        }),
      );
      return answers.map((a) => {
        assert.equal(a.statusCode, 200, a.body);
        return a.json().document as Document;
      });
    };
    // Ordered by order_id, so a row's position is its place in the order of sale; the tests
    // compare folios with that position.
    const stored = (db: Db) =>
      db
        .selectFrom('tax_documents')
        .select(['order_id', 'folio', 'state', 'store_id'])
        .orderBy('order_id')
        .execute();

    before(async () => {
      h = await startHarness(engine);
      sii = createLocalSii();
      // Written only now because the data directory is known once the harness has started.
      writeFileSync(
        join(h.dataDir, SII_CAF_KEY_NAME),
        sii.publicKey.export({ type: 'spki', format: 'pem' }),
      );
      keys = { siiPublicKey: sii.publicKey, secretKey: resolveSecretKey(h.dataDir, true) };
      tokens.push(await h.signIn('demo', 1, '1234'), await h.signIn('aromos', 4, '4321'));
      for (const slug of ['demo', 'aromos']) {
        const product = await h.database.db
          .selectFrom('products as p')
          .innerJoin('stores as s', 's.id', 'p.store_id')
          .select('p.id')
          .where('s.slug', '=', slug)
          .where('p.unit_type', '=', 'Unidad')
          .where('p.has_stock', '=', 0)
          .orderBy('p.id')
          .executeTakeFirstOrThrow();
        productOf.set(slug, product.id);
      }
    });
    after(() => h.close());

    // Has to run before the nested suite: its beforeEach gives both stores a taxpayer, and nothing
    // takes it away again.
    test('a store without a taxpayer issues nothing', async () => {
      const answer = await h.sell(tokens[0] as string, {
        pago: 'Efectivo',
        items: [{ productId: productOf.get('demo') as number, qty: 1 }],
      });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(answer.json().document, null);
      // No row at all, as opposed to a row in state `waitingFolio`, which a later CAF would issue.
      assert.deepEqual(await stored(h.database.db), []);
    });

    describe('with a taxpayer for both stores', () => {
      // Each test counts from folio 1, so the counter is cleared along with the documents and
      // CAFs. The orders of earlier tests stay, which does no harm because the checks read
      // tax_documents and not orders.
      beforeEach(async () => {
        const db = h.database.db;
        await db.deleteFrom('tax_documents').execute();
        await db.deleteFrom('tax_cafs').execute();
        await db.deleteFrom('tax_folio_counters').execute();
        for (const slug of ['demo', 'aromos']) {
          const store = await db
            .selectFrom('stores')
            .select('id')
            .where('slug', '=', slug)
            .executeTakeFirstOrThrow();
          // Assigned once per store, the last one winning; both saves use the same TAXPAYER, and
          // `load` relies on the id standing for the two of them.
          taxpayerId = await db
            .transaction()
            .execute((trx) => saveTaxData(trx, store.id, TAXPAYER, BRANCH, h.clock.now()));
        }
      });

      test('64 sales at once over two stores, a CAF ending mid-run: every folio once, no gap, each stamp valid', async () => {
        // The 64 sales take all 30 folios of this range and 34 of the next, so the change of CAF
        // falls in the middle of the concurrent sales.
        await load(1, 30);
        await load(31, 100);
        const documents = await sellAtOnce(64);
        // The comparator is needed because the default sort compares as text and would put 10
        // before 2.
        assert.deepEqual(
          documents.map((d) => d.folio).sort((a, b) => (a as number) - (b as number)),
          Array.from({ length: 64 }, (_, i) => i + 1),
        );
        // A stamp may verify and still belong to another document, so the folio inside it is
        // compared with the document's own as well.
        for (const d of documents) {
          assert.equal(d.state, 'issued');
          assert.equal(d.type, 39);
          assert.deepEqual(verifyTed(d.ted as string), { ok: true });
          assert.match(d.ted as string, new RegExp(`<F>${d.folio}</F>`));
        }
        // Folios follow the order of the sales as written.
        const rows = await stored(h.database.db);
        // Stricter than the sorted comparison above: here the rows stay in order of sale, so two
        // sales with swapped folios would fail.
        assert.deepEqual(
          rows.map((r) => r.folio),
          Array.from({ length: 64 }, (_, i) => i + 1),
        );
        assert.equal(new Set(rows.map((r) => r.store_id)).size, 2);
        // Read without a filter, which works because beforeEach emptied the table and this test
        // uses one taxpayer and one document type. `last_folio` is the last folio given, not the
        // next one.
        const counter = await h.database.db
          .selectFrom('tax_folio_counters')
          .select('last_folio')
          .executeTakeFirstOrThrow();
        assert.equal(counter.last_folio, 64);
      });

      test('without folios the boletas wait; a CAF loaded issues them in order of sale', async () => {
        // 50 folios for 64 sales: 50 boletas are issued and 14 wait.
        await load(1, 50);
        const documents = await sellAtOnce(64);
        assert.equal(documents.filter((d) => d.state === 'issued').length, 50);
        const waiting = documents.filter((d) => d.state === 'waitingFolio');
        assert.equal(waiting.length, 14);
        for (const d of waiting) assert.deepEqual([d.folio, d.ted], [null, null]);
        const counter = async () =>
          (
            await h.database.db
              .selectFrom('tax_folio_counters')
              .select('last_folio')
              .executeTakeFirstOrThrow()
          ).last_folio;
        // Waiting boletas must not move the counter. Had it gone on to 64, folios 51 to 64 would
        // be skipped when the next CAF is loaded.
        assert.equal(await counter(), 50);

        const caf = await load(51, 60);
        // The waiting boletas are served within the load itself: ten of the 14 take folios 51 to
        // 60, so the new CAF is already used up when it is returned.
        assert.equal(caf.foliosLeft, 0);
        let rows = await stored(h.database.db);
        // The four nulls stand at the end, so the folios went to the earliest sales among those
        // waiting.
        assert.deepEqual(
          rows.map((r) => r.folio),
          [...Array.from({ length: 60 }, (_, i) => i + 1), null, null, null, null],
        );
        // The last four take 61 to 64 and the rest of this range stays for new sales, which is why
        // the next one below gets 65.
        await load(61, 200);
        rows = await stored(h.database.db);
        assert.deepEqual(
          rows.map((r) => [r.folio, r.state]),
          Array.from({ length: 64 }, (_, i) => [i + 1, 'issued']),
        );
        assert.equal(await counter(), 64);
        // The next sale goes on from there.
        const [next] = await sellAtOnce(1);
        assert.equal(next?.folio, 65);
      });

      test("the till's answers and records carry the boleta; a sale kept offline is issued on arrival", async () => {
        await load(1, 10);
        const token = tokens[0] as string;
        // Kept in a variable because the retry and the lookup by key further down must name this
        // same sale.
        const key = randomUUID();
        // Two hours before the harness clock; the answer is expected to mark such a sale as
        // `receivedOffline`.
        const soldAt = new Date(h.clock.now() - 2 * 3_600_000).toISOString();
        const sold = await h.sell(
          token,
          {
            pago: 'Efectivo',
            items: [{ productId: productOf.get('demo') as number, qty: 3 }],
            soldAt,
          },
          key,
        );
        assert.equal(sold.statusCode, 200, sold.body);
        const { orderId, document } = sold.json() as {
          orderId: number;
          document: Document & { issuedAt: string };
        };
        assert.deepEqual(
          [document.folio, document.state, document.receivedOffline],
          [1, 'issued', true],
        );
        // The issue time follows the arrival and not `soldAt`. Comparing to the millisecond relies
        // on the harness clock standing still between the sale and this check.
        assert.equal(
          document.issuedAt,
          new Date(h.clock.now()).toISOString(),
          'stamped when it arrived',
        );
        const get = (url: string) =>
          h.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
        // Same key and same body as the first request, as a till would send after losing the
        // answer.
        const again = await h.sell(
          token,
          {
            pago: 'Efectivo',
            items: [{ productId: productOf.get('demo') as number, qty: 3 }],
            soldAt,
          },
          key,
        );
        // The whole document is compared, folio and stamp included, so a retry that took folio 2
        // would fail here.
        assert.deepEqual(again.json().document, document, 'a retry answers the same boleta');
        assert.deepEqual((await get(`/api/cashier/sale/${key}`)).json().document, document);
        // The same document must come back from the lookup by key, the list and the detail, which
        // carries it twice: by itself and inside its order.
        const listed = (await get('/api/cashier/sales')).json().orders as {
          orderId: number;
          document: Document;
        }[];
        assert.deepEqual(listed.find((o) => o.orderId === orderId)?.document, document);
        const detail = (await get(`/api/cashier/sales/${orderId}`)).json();
        assert.deepEqual([detail.document, detail.order.document], [document, document]);
        // `branchCode` is null because both stores were saved with BRANCH, and the same object is
        // expected from either store.
        const taxpayer = {
          rut: '76.123.456-0',
          businessName: TAXPAYER.businessName,
          activity: TAXPAYER.activity,
          address: TAXPAYER.address,
          commune: TAXPAYER.commune,
          city: TAXPAYER.city,
          resolutionNumber: 80,
          resolutionDate: '2014-08-22',
          branchCode: null,
        };
        assert.deepEqual((await get('/api/cashier/me')).json().store.taxpayer, taxpayer);
        // Sent without an authorization header, unlike the requests made through `get`.
        assert.deepEqual(
          (await h.inject({ method: 'GET', url: '/api/cashier/store/aromos' })).json().store
            .taxpayer,
          taxpayer,
        );
      });

      test('an overlapping CAF is refused and changes nothing', async () => {
        await load(1, 10);
        // Only 5 to 10 collide with the loaded range and 11 to 20 would be new, yet the CAF is
        // refused as a whole.
        const bytes = sii.issueCaf({
          type: 39,
          rut: RUT,
          businessName: TAXPAYER.businessName,
          from: 5,
          to: 20,
          authorizedOn: '2026-01-02',
        });
        const refused = await h.database.db
          .transaction()
          .execute((trx) => loadCaf(trx, taxpayerId, bytes, keys, h.clock.now()));
        assert.deepEqual(refused, {
          ok: false,
          message: 'Los folios 5 a 20 ya están cargados en otro CAF.',
        });
        // A returned refusal does not roll the transaction back as a thrown error would, so the
        // single row shows that loadCaf had stored nothing before refusing.
        assert.equal((await h.database.db.selectFrom('tax_cafs').selectAll().execute()).length, 1);
      });
    });
  });
}
