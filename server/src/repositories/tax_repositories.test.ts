// The tax repositories beneath the owner's routes: a taxpayer shared by RUT, the sealed
// certificate, folios left and when they run low, a store's documents and their XML.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { createLocalSii, type LocalSii } from '../tax/local_sii.js';
import { resolveSecretKey } from '../tax/secret_box.js';
import type { Harness } from '../test_support/harness.js';
import { engines, startHarness } from '../test_support/harness.js';
import { TAXPAYER } from '../test_support/taxpayer_fixture.js';
import {
  certificateOf,
  openSealedCertificate,
  saveCertificate,
  saveTaxData,
  sealCertificate,
  taxpayerOfStore,
} from './tax_data.js';
import {
  cafsOf,
  documentsOf,
  documentXml,
  issueSaleDocuments,
  loadCaf,
  type TaxKeys,
} from './tax_documents.js';

/**
 * The harness clock counts in milliseconds, so `h.clock.now() - daysAgo * DAY` with 1 lands
 * 86,400,000 ms back.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The first test saves this branch for a second store with `siiBranchCode` set to null, and relies
 * on the code here being non-null to tell the two branches apart.
 */
const BRANCH = {
  address: 'Los Aromos 55',
  commune: 'Ñuñoa',
  city: 'Santiago',
  siiBranchCode: 81234567,
};

// The whole suite runs once per engine, with its own harness and its own copies of the variables
// below, so nothing carries over from one engine to the next.
for (const engine of engines()) {
  describe(`tax repositories on ${engine}`, () => {
    // `before` sets these once per engine, except `taxpayerId`, which `beforeEach` assigns again
    // for each test. The helpers read them when called, so they work only inside a test.
    let h: Harness;
    let sii: LocalSii;
    let keys: TaxKeys;
    let demo: number;
    let aromos: number;
    let taxpayerId: number;

    // Has the local SII issue a CAF for folios `from` to `to` and passes it to `loadCaf` in its
    // own transaction. The result is returned rather than asserted, because one test expects `ok`
    // to be true and another false; the other RUT is what brings about the refusal.
    const load = async (from: number, to: number, rut = TAXPAYER.rut) => {
      const bytes = sii.issueCaf({
        type: 39,
        rut,
        businessName: TAXPAYER.businessName,
        from,
        to,
        authorizedOn: '2026-01-02',
      });
      return h.database.db
        .transaction()
        .execute((trx) => loadCaf(trx, taxpayerId, bytes, keys, h.clock.now()));
    };
    // `count` documents of the demo store, issued or not, made `daysAgo` days before now.
    const documents = async (
      count: number,
      daysAgo: number,
      state: 'issued' | 'waiting_folio' = 'issued',
    ) => {
      const db = h.database.db;
      const cashier = await db
        .selectFrom('cashiers')
        .select('id')
        .where('store_id', '=', demo)
        .executeTakeFirstOrThrow();
      // Order numbers continue from the store's counter, which is moved forward by `count` before
      // the inserts. With the counter at 5 and `count` 3, the orders get 6, 7 and 8 and the
      // counter ends at 8, so a second call in the same test doesn't repeat a number.
      const last = await db
        .selectFrom('stores')
        .select('last_order_number')
        .where('id', '=', demo)
        .executeTakeFirstOrThrow();
      await db
        .updateTable('stores')
        .set({ last_order_number: last.last_order_number + count })
        .where('id', '=', demo)
        .execute();
      // The documents of one call share this instant, so their dates alone can't put them in
      // order.
      const at = h.clock.now() - daysAgo * DAY;
      // `max` skips the null folios of waiting documents and gives null on an empty table, where
      // `?? 0` makes the first folio 1. With folio 3 as the highest, the next issued document gets
      // 4.
      const folio = await db
        .selectFrom('tax_documents')
        .select((eb) => eb.fn.max('folio').as('f'))
        .executeTakeFirst();
      for (let i = 0; i < count; i++) {
        // The order goes in first because the tax document needs its id.
        const order = await db
          .insertInto('orders')
          .values({
            store_id: demo,
            number: last.last_order_number + i + 1,
            cashier_id: cashier.id,
            payment_method: 'Efectivo',
            total: 1000,
            lines_total: 1000,
            items_count: 1,
            created_at: at,
            idempotency_key: null,
            request_hash: null,
            received_at: null,
            voided_at: null,
            voided_by_cashier_id: null,
            voided_by_owner_id: null,
            void_reason: null,
            void_idempotency_key: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The amounts add up: 840 net plus 160 VAT is 1000. A waiting document has no folio, issue
        // date or XML. `n` in the XML and the offline flag follow the index within the call, so
        // three documents carry the flags 0, 1, 0; the listing test relies on both.
        await db
          .insertInto('tax_documents')
          .values({
            order_id: order.id,
            store_id: demo,
            taxpayer_id: taxpayerId,
            doc_type: 39,
            folio: state === 'issued' ? Number(folio?.f ?? 0) + i + 1 : null,
            state,
            issued_at: state === 'issued' ? at : null,
            ted: null,
            net_amount: 840,
            vat: 160,
            exempt_amount: 0,
            total: 1000,
            signed_xml: state === 'issued' ? `<DTE n="${i}"/>` : null,
            received_offline: i % 2,
            created_at: at,
          })
          .execute();
      }
    };

    before(async () => {
      h = await startHarness(engine);
      sii = createLocalSii();
      // The public key comes from the same local SII that issues the CAFs in `load`, so the two
      // must be created together.
      keys = { siiPublicKey: sii.publicKey, secretKey: resolveSecretKey(h.dataDir, true) };
      const ids = await h.database.db.selectFrom('stores').select(['id', 'slug']).execute();
      demo = ids.find((s) => s.slug === 'demo')?.id as number;
      aromos = ids.find((s) => s.slug === 'aromos')?.id as number;
    });
    // Clearing documents, CAFs and folio counters makes folios start over in each test. Orders and
    // the stores' order counter stay, so order numbers keep rising. The taxpayer isn't deleted
    // either: saving it again puts back the business name that the first test changes.
    beforeEach(async () => {
      const db = h.database.db;
      await db.deleteFrom('tax_documents').execute();
      await db.deleteFrom('tax_cafs').execute();
      await db.deleteFrom('tax_folio_counters').execute();
      taxpayerId = await db
        .transaction()
        .execute((trx) => saveTaxData(trx, demo, TAXPAYER, BRANCH, h.clock.now()));
    });
    after(() => h.close());

    test('a RUT already known joins the store to that taxpayer and updates its data', async () => {
      const renamed = { ...TAXPAYER, businessName: 'Comercial Demo Limitada' };
      const again = await h.database.db
        .transaction()
        .execute((trx) =>
          saveTaxData(trx, aromos, renamed, { ...BRANCH, siiBranchCode: null }, h.clock.now()),
        );
      // The same id shows that no second taxpayer was made for the RUT.
      assert.equal(again, taxpayerId);
      const [ofDemo, ofAromos] = await Promise.all([
        taxpayerOfStore(h.database.db, demo),
        taxpayerOfStore(h.database.db, aromos),
      ]);
      // The name was saved through aromos only, yet demo sees it too, because it belongs to the
      // shared taxpayer.
      assert.deepEqual(
        [ofDemo?.businessName, ofAromos?.businessName],
        ['Comercial Demo Limitada', 'Comercial Demo Limitada'],
      );
      // The branch belongs to the store: aromos saving null leaves demo's code in place.
      assert.deepEqual(
        [ofDemo?.branch.siiBranchCode, ofAromos?.branch.siiBranchCode],
        [81234567, null],
      );
      // Detaching aromos checks the case without a taxpayer, and also undoes this test's link,
      // since `beforeEach` saves tax data only for demo.
      await h.database.db
        .updateTable('stores')
        .set({ taxpayer_id: null })
        .where('id', '=', aromos)
        .execute();
      assert.equal(await taxpayerOfStore(h.database.db, aromos), undefined);
    });

    test('the certificate is kept sealed and opens with the same key only', async () => {
      const pfx = Buffer.from('not really a pfx');
      const sealed = sealCertificate(pfx, 'clave', keys.secretKey);
      // The sealed text is base64, so it's decoded before searching for the raw bytes; searching
      // the text itself would prove nothing.
      assert.ok(!Buffer.from(sealed, 'base64').includes(pfx));
      await saveCertificate(h.database.db, taxpayerId, sealed, {
        holderRut: '12345678-5',
        holderName: 'Dueña',
        notAfter: 1,
        uploadedAt: 2,
      });
      // A second save for the same taxpayer must replace the first, so the later name and expiry
      // are expected below.
      await saveCertificate(h.database.db, taxpayerId, sealed, {
        holderRut: '12345678-5',
        holderName: 'Dueña Nueva',
        notAfter: 3,
        uploadedAt: 4,
      });
      const stored = await certificateOf(h.database.db, taxpayerId);
      assert.deepEqual([stored?.holderName, stored?.notAfter], ['Dueña Nueva', 3]);
      assert.deepEqual(openSealedCertificate(stored?.sealed as string, keys.secretKey), {
        pfx,
        password: 'clave',
      });
      // A different key must throw, not return wrong bytes.
      assert.throws(() => openSealedCertificate(stored?.sealed as string, Buffer.alloc(32, 7)));
    });

    test('a CAF of another RUT is refused', async () => {
      const refused = await load(1, 10, '11111111-1');
      assert.equal(refused.ok, false);
      // A refusal must also leave no CAF row behind.
      assert.deepEqual(await cafsOf(h.database.db, taxpayerId), []);
    });

    test('boletas left waiting while the keys were missing are issued before the next sale', async () => {
      assert.ok((await load(1, 10)).ok);
      await documents(2, 0, 'waiting_folio');
      await documents(1, 0, 'waiting_folio');
      const db = h.database.db;
      // The newest of the three orders loses its document and becomes the sale still to be issued,
      // leaving two older boletas waiting.
      const newest = await db
        .selectFrom('tax_documents')
        .select(['id', 'order_id'])
        .orderBy('order_id', 'desc')
        .executeTakeFirstOrThrow();
      await db.deleteFrom('tax_documents').where('id', '=', newest.id).execute();
      const line = {
        name: 'Pan',
        quantity: 1,
        unit: 'Un',
        unitPrice: 1000,
        amount: 1000,
        exempt: false,
      };
      const sale = {
        orderId: newest.order_id,
        storeId: demo,
        taxpayerId,
        timeZone: 'America/Santiago',
        lines: [line],
        receivedOffline: false,
        createdAt: h.clock.now(),
      };
      const [written] = await db
        .transaction()
        .execute((trx) => issueSaleDocuments(trx, [sale], keys, h.clock.now()));
      // The two waiting boletas take folios 1 and 2 first, so the new sale gets 3 from the range 1
      // to 10.
      assert.equal(written?.folio, 3);
      const rows = await db
        .selectFrom('tax_documents')
        .select(['folio', 'state'])
        .orderBy('order_id')
        .execute();
      assert.deepEqual(rows, [
        { folio: 1, state: 'issued' },
        { folio: 2, state: 'issued' },
        { folio: 3, state: 'issued' },
      ]);
    });

    test("a store's documents by date, a page at a time, and their XML once signed", async () => {
      await documents(3, 1);
      await documents(2, 0, 'waiting_folio');
      const now = h.clock.now();
      // `now + 1` keeps documents dated exactly `now` in range even if the end is exclusive.
      const all = await documentsOf(h.database.db, demo, now - 2 * DAY, now + 1, 1);
      assert.equal(all.total, 5);
      assert.deepEqual(
        all.documents.map((d) => d.state),
        ['waiting_folio', 'waiting_folio', 'issued', 'issued', 'issued'],
      );
      // Within one date the last inserted comes first: the waiting pair reads 1, 0 and the issued
      // three read 0, 1, 0.
      assert.deepEqual(
        all.documents.map((d) => d.receivedOffline),
        [true, false, false, true, false],
      );
      // Half a day back leaves out the three documents made a day ago.
      const today = await documentsOf(h.database.db, demo, now - DAY / 2, now + 1, 1);
      assert.equal(today.total, 2);
      assert.deepEqual(
        (await documentsOf(h.database.db, demo, now - 2 * DAY, now + 1, 2)).documents,
        [],
      );
      assert.deepEqual(
        (await documentsOf(h.database.db, aromos, now - 2 * DAY, now + 1, 1)).total,
        0,
      );
      // Position 2 is the newest issued document, the one made with index 2, hence `n="2"` below.
      const [waiting, , issued] = all.documents;
      assert.equal(await documentXml(h.database.db, demo, issued?.id as number), '<DTE n="2"/>');
      assert.equal(await documentXml(h.database.db, demo, waiting?.id as number), undefined);
      // An id that exists still gives nothing when asked for through another store.
      assert.equal(await documentXml(h.database.db, aromos, issued?.id as number), undefined);
    });
  });
}
