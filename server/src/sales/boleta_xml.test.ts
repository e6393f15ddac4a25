// The signed boleta of a registered sale, checked by tools other than the code that made it:
// xmllint against the SII's schemas (in the envelope it is sent in), xmlsec1 for the signature,
// verifyTed for the stamp; a changed amount or folio fails them. The signing runs after the
// sale's answer, and picks up at start whatever was left unsigned.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { saveCertificate, saveTaxData, sealCertificate } from '../repositories/tax_data.js';
import { loadCaf, type TaxKeys } from '../repositories/tax_documents.js';
import { openCertificate } from '../tax/certificate.js';
import { buildEnvioBoleta } from '../tax/envio_boleta.js';
import { createLocalSii } from '../tax/local_sii.js';
import { resolveSecretKey } from '../tax/secret_box.js';
import { SII_CAF_KEY_NAME } from '../tax/tax_keys.js';
import { verifyTed } from '../tax/ted.js';
import { makeTestCertificate } from '../tax/test_certificate.js';
import { isoBytes, verifyEnveloped } from '../tax/xml_signature.js';
import type { Harness } from '../test_support/harness.js';
import { engines, startHarness } from '../test_support/harness.js';
import { TAXPAYER } from '../test_support/taxpayer_fixture.js';
import { BoletaSigner } from './boleta_signer.js';

const SII = 'http://www.sii.cl/SiiDte';
const SCHEMA = join(import.meta.dirname, '../../sii-schemas/EnvioBOLETA_v11.xsd');
/**
 * Gives node:test its `skip` value: a reason, or false to run the test. `error` is set when the
 * program could not be started, so a tool that starts but exits with a failure still counts as
 * installed.
 */
const toolMissing = (tool: string) =>
  spawnSync(tool, ['--version']).error ? `${tool} is not installed` : false;
const work = mkdtempSync(join(tmpdir(), 'boleta-xml-'));
after(() => rmSync(work, { recursive: true, force: true }));
/**
 * Numbers the files so that no call overwrites another's; one xmlsec run needs two of them at
 * once.
 */
let files = 0;
const file = (contents: Buffer | string) => {
  const path = join(work, `f${++files}`);
  writeFileSync(path, contents);
  return path;
};

const PASSWORD = 'clave-firma';

for (const engine of engines()) {
  describe(`the signed boleta of a sale on ${engine}`, () => {
    let h: Harness;
    let keys: TaxKeys;
    let ana: string;
    let taxpayerId: number;
    let certificatePem: string;
    // openCertificate and the signer are both given the harness clock, so that clock has to fall
    // between these dates; with an expired certificate the signer would leave the documents
    // unsigned.
    const pfx = makeTestCertificate({
      rut: '12345678-5',
      name: 'Dueña Demo',
      notBefore: new Date('2026-01-01T00:00:00Z'),
      notAfter: new Date('2028-01-01T00:00:00Z'),
      password: PASSWORD,
    });

    const productId = async (name: string) =>
      (
        await h.database.db
          .selectFrom('products')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id;
    // Sells the named products under a new idempotency key and returns the document. The folio is
    // typed as never null because setup loads 100 folios of each type, far more than the tests
    // use.
    const sell = async (items: [string, number][]) => {
      const answer = await h.sell(
        ana,
        {
          pago: 'Efectivo',
          items: await Promise.all(
            items.map(async ([n, qty]) => ({ productId: await productId(n), qty })),
          ),
        },
        randomUUID(),
      );
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json().document as {
        type: number;
        folio: number;
        ted: string;
        total: number;
        netAmount: number;
        vat: number;
        exemptAmount: number;
      };
    };
    // Types 39 and 41 each number from 1, so a folio alone does not name one document; the type
    // has to be part of the lookup.
    const signedXml = async (folio: number, type = 39) =>
      (
        await h.database.db
          .selectFrom('tax_documents')
          .select('signed_xml')
          .where('folio', '=', folio)
          .where('doc_type', '=', type)
          .executeTakeFirstOrThrow()
      ).signed_xml;
    // The background signer's work shows in the row: wait for it (bounded by the test's timeout).
    const signedSoon = async (folio: number, type = 39): Promise<string> => {
      for (;;) {
        const xml = await signedXml(folio, type);
        if (xml !== null) return xml;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    // Verifies with xmlsec1 against the expected certificate. `--id-attr` tells it which attribute
    // of Documento is an ID, without which the signature's reference would not resolve. Limiting
    // the key data to `key-name` keeps it from taking the key from the certificate carried in the
    // document. `certificatePem` is set during setup, so this cannot be called earlier.
    const xmlsec = (bytes: Buffer) => {
      const run = spawnSync(
        'xmlsec1',
        [
          '--verify',
          '--id-attr:ID',
          `${SII}:Documento`,
          '--pubkey-cert-pem',
          file(certificatePem),
          '--enabled-key-data',
          'key-name',
          file(bytes),
        ],
        { encoding: 'utf8' },
      );
      return { ok: run.status === 0, output: run.stdout + run.stderr };
    };

    before(async () => {
      h = await startHarness(engine);
      const sii = createLocalSii();
      writeFileSync(
        join(h.dataDir, SII_CAF_KEY_NAME),
        sii.publicKey.export({ type: 'spki', format: 'pem' }),
      );
      keys = { siiPublicKey: sii.publicKey, secretKey: resolveSecretKey(h.dataDir, true) };
      ana = await h.signIn('demo', 1, '1234');
      const db = h.database.db;
      const store = await db
        .selectFrom('stores')
        .select('id')
        .where('slug', '=', 'demo')
        .executeTakeFirstOrThrow();
      // The signer prefers a branch's own address, commune and city to the taxpayer's, so these
      // are the values looked for in the XML later. The ñ also takes a letter outside ASCII
      // through signing and verification.
      const branch = {
        address: 'Los Aromos 55',
        commune: 'Ñuñoa',
        city: 'Santiago',
        siiBranchCode: 81234567,
      };
      taxpayerId = await db
        .transaction()
        .execute((trx) => saveTaxData(trx, store.id, TAXPAYER, branch, h.clock.now()));
      // Set before any sale because signing reads the flag from the product again when it rebuilds
      // the document.
      await db
        .updateTable('products')
        .set({ exempt: 1 })
        .where('name', 'in', ['Tomate', 'Palta Hass'])
        .execute();
      for (const [type, to] of [
        [39, 100],
        [41, 100],
      ] as const) {
        const caf = sii.issueCaf({
          type,
          rut: TAXPAYER.rut,
          businessName: TAXPAYER.businessName,
          from: 1,
          to,
          authorizedOn: '2026-01-02',
        });
        const loaded = await db
          .transaction()
          .execute((trx) => loadCaf(trx, taxpayerId, caf, keys, h.clock.now()));
        assert.ok(loaded.ok);
      }
      // Opened here only to give the verifiers its PEM. It is not stored yet: the first test needs
      // a taxpayer that has no certificate.
      const opened = openCertificate(pfx, PASSWORD, new Date(h.clock.now()));
      assert.ok(opened.ok);
      certificatePem = opened.certificate.certificatePem;
    });
    after(() => h.close());

    // Has to run before the nested suite, whose sales are signed in the background with the
    // certificate stored here.
    test('without a certificate the boleta is stamped and waits unsigned; at start a signer signs what was left', async () => {
      const document = await sell([['Leche entera 1 L', 1]]);
      assert.deepEqual(verifyTed(document.ted), { ok: true });
      assert.equal(await signedXml(document.folio), null);
      const opened = openCertificate(pfx, PASSWORD, new Date(h.clock.now()));
      assert.ok(opened.ok);
      const { certificate } = opened;
      // Stored directly through the repository, which is handed only the database and so wakes no
      // signer; the signing below is left to the new one.
      await saveCertificate(
        h.database.db,
        taxpayerId,
        sealCertificate(pfx, PASSWORD, keys.secretKey),
        {
          holderRut: certificate.rut,
          holderName: certificate.name,
          notAfter: certificate.notAfter.getTime(),
          uploadedAt: h.clock.now(),
        },
      );
      // A second signer on the same database stands for the one of a restarted server. An error it
      // reports throws inside the callback, which rejects the running round, and `idle` passes
      // that on to the test.
      const restarted = new BoletaSigner(
        h.database,
        () => keys,
        h.clock.now,
        (error) => assert.fail(String(error)),
      );
      // `wake` sets the running round before it returns, so `idle` called straight after it cannot
      // resolve too early.
      restarted.wake();
      await restarted.idle();
      const xml = await signedXml(document.folio);
      // The signer rebuilds the document from the stored sale, so finding the same stamp shows
      // that the rebuilt one did not differ by a single character.
      assert.ok(xml?.includes(document.ted), 'the signed document carries the very stamp printed');
    });

    describe('with a certificate', () => {
      let mixed: Awaited<ReturnType<typeof sell>>;
      let exempt: Awaited<ReturnType<typeof sell>>;
      let mixedXml: string;
      let exemptXml: string;

      before(async () => {
        // Sold one after the other, so the folios are known: the first test used folio 1 of type
        // 39, this sale gets 2, and the exempt one gets folio 1 of type 41.
        mixed = await sell([
          ['Leche entera 1 L', 2],
          ['Tomate', 0.25],
        ]);
        exempt = await sell([['Palta Hass', 0.35]]);
        // The sale's answer does not wait for the signature, so both documents are awaited here
        // before any test reads them.
        mixedXml = await signedSoon(mixed.folio);
        exemptXml = await signedSoon(exempt.folio, 41);
      });

      test('amounts: a mixed sale is a 39 with its exempt part, an all-exempt one a 41', () => {
        assert.equal(mixed.type, 39);
        // Only the milk is taxed: its price splits into net and VAT, the tomatoes go whole into
        // the exempt amount, and the three must add up to the total without a peso lost to
        // rounding.
        assert.equal(mixed.netAmount + mixed.vat + mixed.exemptAmount, mixed.total);
        assert.ok(mixed.exemptAmount > 0);
        assert.equal(exempt.type, 41);
        assert.equal(exempt.exemptAmount, exempt.total);
        assert.match(mixedXml, new RegExp(`<MntTotal>${mixed.total}</MntTotal>`));
        // The elements are matched side by side, so their order is checked along with the branch's
        // values.
        assert.match(
          mixedXml,
          /<CdgSIISucur>81234567<\/CdgSIISucur><DirOrigen>Los Aromos 55<\/DirOrigen><CmnaOrigen>Ñuñoa<\/CmnaOrigen>/,
        );
      });

      test(
        'the envelope of the signed boletas validates against the SII schema',
        { skip: toolMissing('xmllint') },
        () => {
          // The envelope gets a signature of its own, which needs the opened certificate; the PEM
          // kept from setup is enough only for verifying.
          const opened = openCertificate(pfx, PASSWORD, new Date(h.clock.now()));
          assert.ok(opened.ok);
          const envelope = buildEnvioBoleta(
            {
              rutEmisor: TAXPAYER.rut,
              fchResol: TAXPAYER.resolutionDate,
              nroResol: TAXPAYER.resolutionNumber,
              signedAt: new Date(h.clock.now()),
              dtes: [mixedXml, exemptXml],
            },
            opened.certificate,
          );
          // xmllint exits with 0 only when the file validates; otherwise stderr names the failing
          // element, hence its use as the message.
          const run = spawnSync('xmllint', ['--noout', '--schema', SCHEMA, file(envelope)], {
            encoding: 'utf8',
          });
          assert.equal(run.status, 0, run.stderr);
        },
      );

      test(
        'signature and stamp verify; a changed amount or folio fails them',
        { skip: toolMissing('xmlsec1') },
        () => {
          for (const [xml, document] of [
            [mixedXml, mixed],
            [exemptXml, exempt],
          ] as const) {
            // The reference the signature points to, built from type and folio: T39F2 for the
            // mixed sale and T41F1 for the exempt one.
            const id = `T${document.type}F${document.folio}`;
            assert.equal(verifyEnveloped(xml, id, certificatePem), true);
            // The tool reads a file, and writing the string itself would store it as UTF-8;
            // isoBytes makes the bytes to be checked.
            const result = xmlsec(isoBytes(xml));
            assert.ok(result.ok, result.output);
            assert.deepEqual(verifyTed(document.ted), { ok: true });
          }
          const total = `<MntTotal>${mixed.total}</MntTotal>`;
          // One peso more is enough: the total lies inside the signed Documento, so its digest no
          // longer matches.
          const tamperedTotal = mixedXml.replace(total, `<MntTotal>${mixed.total + 1}</MntTotal>`);
          const tamperedFolio = mixedXml.replace(
            `<Folio>${mixed.folio}</Folio>`,
            `<Folio>${mixed.folio + 1}</Folio>`,
          );
          for (const tampered of [tamperedTotal, tamperedFolio]) {
            // `replace` returns the text unchanged when it finds nothing, so this first makes sure
            // that something was altered.
            assert.notEqual(tampered, mixedXml);
            assert.equal(xmlsec(isoBytes(tampered)).ok, false);
          }
          const ted = mixed.ted;
          // The stamp has a signature of its own, separate from the document's, so its amount and
          // folio are altered and checked by themselves.
          for (const changed of [
            ted.replace(`<MNT>${mixed.total}</MNT>`, `<MNT>${mixed.total + 1}</MNT>`),
            ted.replace(`<F>${mixed.folio}</F>`, `<F>${mixed.folio + 1}</F>`),
          ]) {
            assert.notEqual(changed, ted);
            assert.equal(verifyTed(changed).ok, false);
          }
        },
      );
    });
  });
}
