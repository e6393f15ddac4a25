/*
 * Checks the owner's tax setup over the admin API, once per database engine, with certificates and
 * folio files (CAFs) made on the spot by a local authority. The first suite follows the order an
 * owner must keep: tax data, then the SII's public key, a certificate, CAFs, and at last sales
 * whose boletas are listed and fetched as signed XML. Its tests build on each other through one
 * harness and database, so a test can't be moved or run alone. The second suite starts a harness
 * with the demo tax seed and checks what the seed leaves behind.
 */
import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../../test_support/harness.js';
import { engines, startHarness, TEST_START } from '../../test_support/harness.js';
import type { OwnerClient } from '../../test_support/owner.js';
import { signInOwner } from '../../test_support/owner.js';
import { createLocalSii } from '../../tax/local_sii.js';
import { makeTestCertificate } from '../../tax/test_certificate.js';
import { SECRET_KEY_FILE } from '../../tax/secret_box.js';
import { LOCAL_SII_KEY_FILE, localSiiAuthority } from '../../seed/demo_tax.js';

const DAY = 24 * 3_600_000;
const RUT = '76.123.456-0';
/**
 * A body the route accepts. The refusal cases replace one field at a time, so each message can be
 * traced to that field.
 */
const TAX_DATA = {
  taxpayer: {
    rut: RUT,
    businessName: 'Almacén Las Rosas SpA',
    activity: 'Venta al por menor en almacenes',
    activityCode: 471100,
    address: 'Av. Matta 100',
    commune: 'Santiago',
    city: 'Santiago',
    resolutionNumber: 80,
    resolutionDate: '2014-08-22',
  },
  branch: {
    address: 'Los Aromos 456',
    commune: 'Ñuñoa',
    city: 'Santiago',
    siiBranchCode: 81000002,
  },
};
/**
 * The upload routes take files as base64 text inside a JSON body, so each file passes through here
 * before it is sent.
 */
const b64 = (bytes: Buffer) => bytes.toString('base64');
const certificate = (password: string, notAfter: number, notBefore = TEST_START - 365 * DAY) =>
  makeTestCertificate({
    rut: '11.111.111-1',
    name: 'Rosa Pérez',
    notBefore: new Date(notBefore),
    notAfter: new Date(notAfter),
    password,
  });

for (const engine of engines()) {
  describe(`the owner's tax setup on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let demo: string;
    let aromos: string;
    // One authority serves the whole suite. Its public key is later written to the data folder, so
    // the CAFs it issues verify and those of another authority don't.
    const sii = createLocalSii();
    // Issues a CAF for the suite's taxpayer unless told otherwise. The refusal cases change the
    // RUT or the authority and leave the rest as it is.
    const caf = (
      type: 39 | 41 | 61,
      from: number,
      to: number,
      rut = '76123456-0',
      authority = sii,
    ) =>
      authority.issueCaf({
        type,
        rut,
        businessName: 'Almacén Las Rosas SpA',
        from,
        to,
        authorizedOn: '2026-03-01',
      });
    // A count may arrive as a number or as a string depending on the database driver, so it is
    // converted before it is compared.
    const count = async (table: 'tax_cafs' | 'tax_certificates' | 'taxpayers') =>
      Number(
        (
          await h.database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      demo = `/api/admin/stores/${owner.storeIds.demo}/tax`;
      aromos = `/api/admin/stores/${owner.storeIds.aromos}/tax`;
    });
    after(() => h.close());

    test('uploads before the tax data are refused, and a store without them shows none', async () => {
      const empty = (await owner.send('GET', demo)).json();
      // A store without tax data still gets an answer of full shape, with empty lists and nulls,
      // instead of an error.
      assert.deepEqual(empty, {
        taxpayer: null,
        branch: { address: '', commune: '', city: '', siiBranchCode: null },
        certificate: null,
        cafs: [],
        folios: [],
      });
      // Without a taxpayer a sale issues nothing, and its detail says so.
      const sale = await h.sell(await h.signIn('demo', 1, '1234'), {
        pago: 'Efectivo',
        items: [{ productId: 2, qty: 1 }],
      });
      const detail = await owner.send(
        'GET',
        `/api/admin/stores/${owner.storeIds.demo}/sales/${(sale.json() as { orderId: number }).orderId}`,
      );
      assert.equal(detail.json().document, null);
      // The certificate and the CAF are well formed, so the missing tax data are the reason for
      // the refusal. The SII key is missing at this point too, yet the message names the tax data:
      // that check comes first.
      for (const [path, body] of [
        ['/certificate', { file: b64(certificate('x', TEST_START + 365 * DAY)), password: 'x' }],
        ['/cafs', { file: b64(caf(39, 1, 10)) }],
      ] as const) {
        const response = await owner.send('POST', demo + path, body);
        assert.equal(response.statusCode, 422);
        assert.match(response.json().error, /Primero guarda los datos tributarios/);
      }
    });

    test('the tax data are checked, saved, and a known RUT joins a second store to the same taxpayer', async () => {
      // For 76.123.456 the modulo 11 sum is 110, which leaves no remainder, so the check digit is
      // 0 and the 1 is wrong. The other cases are a blank name, an activity code of eight digits,
      // a day that February doesn't have and a commune of 21 characters.
      const bad = [
        [{ ...TAX_DATA.taxpayer, rut: '76.123.456-1' }, /dígito verificador/],
        [{ ...TAX_DATA.taxpayer, businessName: '  ' }, /razón social es obligatoria/],
        [{ ...TAX_DATA.taxpayer, activityCode: 12345678 }, /código de actividad/],
        [{ ...TAX_DATA.taxpayer, resolutionDate: '2014-02-30' }, /fecha de resolución/],
        [{ ...TAX_DATA.taxpayer, commune: 'x'.repeat(21) }, /hasta 20 caracteres/],
      ] as const;
      for (const [taxpayer, message] of bad) {
        const response = await owner.send('PUT', demo, { ...TAX_DATA, taxpayer });
        assert.equal(response.statusCode, 400, response.body);
        assert.match(response.json().error, message);
      }
      // Counted after the whole loop: none of the refused bodies may have left a taxpayer behind.
      assert.equal(await count('taxpayers'), 0);

      // The RUT is typed without dots or hyphen. It is stored as 76123456-0 and answered as
      // 76.123.456-0, so the three spellings mean one taxpayer.
      const saved = await owner.send('PUT', demo, {
        ...TAX_DATA,
        taxpayer: { ...TAX_DATA.taxpayer, rut: '761234560' },
      });
      assert.equal(saved.statusCode, 200, saved.body);
      assert.deepEqual(saved.json().taxpayer, TAX_DATA.taxpayer);
      assert.deepEqual(saved.json().branch, TAX_DATA.branch);
      const stored = await h.database.db
        .selectFrom('taxpayers')
        .select('rut')
        .executeTakeFirstOrThrow();
      assert.equal(stored.rut, '76123456-0');

      // The same RUT from another store finds the existing taxpayer and updates it. The count
      // stays at 1, and the first store sees the new city as well. The branch belongs to each
      // store, so it can differ.
      const second = await owner.send('PUT', aromos, {
        taxpayer: { ...TAX_DATA.taxpayer, city: 'Ñuñoa' },
        branch: { ...TAX_DATA.branch, siiBranchCode: null },
      });
      assert.equal(second.statusCode, 200, second.body);
      assert.equal(await count('taxpayers'), 1);
      assert.equal((await owner.send('GET', demo)).json().taxpayer.city, 'Ñuñoa');
      const audit = (
        await owner.send('GET', `/api/admin/stores/${owner.storeIds.demo}/audit`)
      ).json();
      assert.ok(audit.entries.some((e: { entity: string }) => e.entity === 'tax_data'));

      // CAFs are checked with the SII's key: without it none is taken.
      const noKey = await owner.send('POST', `${demo}/cafs`, { file: b64(caf(39, 1, 10)) });
      assert.equal(noKey.statusCode, 422);
      assert.match(noKey.json().error, /clave pública del SII/);
      assert.equal(await count('tax_cafs'), 0);
      // The key is written while the server is running, and the tests that follow load CAFs
      // without a restart. It has to come after the check without a key, and before those tests.
      writeFileSync(
        join(h.dataDir, 'sii_caf_key.pem'),
        sii.publicKey.export({ type: 'spki', format: 'pem' }),
      );
    });

    test('a bad certificate is refused in Spanish and nothing is stored', async () => {
      // Each case is a file, a password and the message expected: a wrong password, a certificate
      // that expired a day ago, bytes that are no certificate, and a certificate without its
      // private key.
      const cases = [
        [
          certificate('secreta', TEST_START + 365 * DAY),
          'otra',
          /contraseña del certificado no es correcta/,
        ],
        [
          certificate('secreta', TEST_START - DAY, TEST_START - 400 * DAY),
          'secreta',
          /El certificado venció el/,
        ],
        [Buffer.from('no soy un certificado'), 'secreta', /no es un certificado digital/],
        [
          makeTestCertificate({
            rut: '11111111-1',
            name: 'Sin llave',
            notBefore: new Date(TEST_START - DAY),
            notAfter: new Date(TEST_START + 365 * DAY),
            password: 'secreta',
            withKey: false,
          }),
          'secreta',
          /llave privada RSA/,
        ],
      ] as const;
      for (const [file, password, message] of cases) {
        const response = await owner.send('POST', `${demo}/certificate`, {
          file: b64(file),
          password,
        });
        assert.equal(response.statusCode, 422, response.body);
        assert.match(response.json().error, message);
      }
      // Text that isn't base64 is refused with the same 422 as a bad certificate, so the page can
      // treat both alike.
      const notBase64 = await owner.send('POST', `${demo}/certificate`, {
        file: '%%%',
        password: 'x',
      });
      assert.equal(notBase64.statusCode, 422);
      assert.equal(await count('tax_certificates'), 0);
    });

    test('a good certificate is sealed with its password, summarised, warned about near expiry and never sent back', async () => {
      const password = 'clave-del-firmante';
      // Twenty days of validity left are few enough for the expiry warning. The renewal further
      // down has 400 days left and carries none.
      const pfx = certificate(password, TEST_START + 20 * DAY);
      const response = await owner.send('POST', `${demo}/certificate`, {
        file: b64(pfx),
        password,
      });
      assert.equal(response.statusCode, 200, response.body);
      const summary = {
        holderRut: '11.111.111-1',
        holderName: 'Rosa Pérez',
        notAfter: new Date(TEST_START + 20 * DAY).toISOString(),
        expiresSoon: true,
        expired: false,
      };
      assert.deepEqual(response.json(), { certificate: summary });
      const row = await h.database.db
        .selectFrom('tax_certificates')
        .selectAll()
        .executeTakeFirstOrThrow();
      // The sealed column is base64 text, so it is decoded before the search. Looking for the
      // password or the file's first bytes in the encoded text would find nothing even if they had
      // been stored in the open.
      const sealed = Buffer.from(row.sealed, 'base64');
      assert.equal(sealed.includes(Buffer.from(password)), false);
      assert.equal(sealed.includes(pfx.subarray(0, 64)), false);
      // The mask drops the file type bits and keeps the permissions: the key that opens the sealed
      // data may be read and written by its owner alone.
      assert.equal(statSync(join(h.dataDir, SECRET_KEY_FILE)).mode & 0o777, 0o600);
      const setup = await owner.send('GET', demo);
      assert.deepEqual(setup.json().certificate, summary);
      // A slice of the stored value is enough to show that the setup answer doesn't carry the
      // sealed certificate.
      assert.equal(setup.body.includes(row.sealed.slice(0, 40)), false);

      // A renewal replaces it; one far from expiry is no longer flagged.
      const renewed = await owner.send('POST', `${demo}/certificate`, {
        file: b64(certificate('otra-clave', TEST_START + 400 * DAY)),
        password: 'otra-clave',
      });
      assert.equal(renewed.json().certificate.expiresSoon, false);
      // The renewal takes the place of the earlier certificate, so the table still holds one row.
      assert.equal(await count('tax_certificates'), 1);
    });

    test('a bad CAF is refused in Spanish and nothing is stored', async () => {
      // This CAF must be in place first, because the overlap case below collides with its folios 1
      // to 100. It is also the one row expected at the end of the test.
      const good = await owner.send('POST', `${demo}/cafs`, { file: b64(caf(39, 1, 100)) });
      assert.equal(good.statusCode, 200, good.body);
      // The id is given by the database, so it is set to 0 on both sides of the comparison. No
      // folio has been used yet, which leaves all 100.
      assert.deepEqual(
        { ...good.json().caf, id: 0 },
        {
          id: 0,
          type: 39,
          firstFolio: 1,
          lastFolio: 100,
          foliosLeft: 100,
          loadedAt: new Date(TEST_START).toISOString(),
        },
      );

      const otherKey = generateKeyPairSync('rsa', { modulusLength: 512, publicExponent: 3 })
        .privateKey.export({ type: 'pkcs1', format: 'pem' })
        .toString();
      // Swaps in a private key that doesn't match the public one in the CAF. Latin-1 maps each
      // byte to one character and back, so the rest of the file comes out of the replacement byte
      // for byte the same.
      const mismatched = Buffer.from(
        caf(39, 101, 200)
          .toString('latin1')
          .replace(/<RSASK>[\s\S]*?<\/RSASK>/, `<RSASK>${otherKey}</RSASK>`),
        'latin1',
      );
      // Apart from the overlap case, the CAFs here use folios 101 to 200, which are still free, so
      // none is refused for its range. The range 50 to 150 shares 50 to 100 with the CAF already
      // loaded.
      const cases = [
        ['another RUT', caf(39, 101, 200, '77777777-7'), /otro RUT/],
        [
          'an overlapping range',
          caf(39, 50, 150),
          /Los folios 50 a 150 ya están cargados en otro CAF/,
        ],
        ['a mismatched key pair', mismatched, /clave privada del CAF no corresponde/],
        [
          'another authority',
          caf(39, 101, 200, '76123456-0', createLocalSii()),
          /firma del SII sobre el CAF no es válida/,
        ],
        [
          'a type we do not issue',
          Buffer.from(
            caf(39, 101, 200).toString('latin1').replace('<TD>39</TD>', '<TD>33</TD>'),
            'latin1',
          ),
          /tipo 39 o 41/,
        ],
        ['not a CAF', Buffer.from('<hola/>'), /no es un CAF legible/],
      ] as const;
      for (const [name, file, message] of cases) {
        const response = await owner.send('POST', `${demo}/cafs`, { file: b64(file) });
        assert.equal(response.statusCode, 422, `${name}: ${response.body}`);
        assert.match(response.json().error, message, name);
      }
      assert.equal(await count('tax_cafs'), 1);
      const row = await h.database.db
        .selectFrom('tax_cafs')
        .select('sealed_xml')
        .executeTakeFirstOrThrow();
      // The private key in a CAF is PEM text, so its marker would show up in the decoded column if
      // the XML were stored unsealed.
      assert.equal(
        Buffer.from(row.sealed_xml, 'base64').includes(Buffer.from('RSA PRIVATE KEY')),
        false,
      );
    });

    test('CAFs of every type load beside each other, and the folios left count from the counter', async () => {
      // The range 101 to 200 continues the 1 to 100 loaded by the previous test. The other two
      // types number their folios on their own and start at 1.
      for (const [type, from, to] of [
        [39, 101, 200],
        [41, 1, 50],
        [61, 1, 10],
      ] as const) {
        const response = await owner.send('POST', `${demo}/cafs`, {
          file: b64(caf(type, from, to)),
        });
        assert.equal(response.statusCode, 200, response.body);
      }
      const taxpayer = await h.database.db
        .selectFrom('taxpayers')
        .select('id')
        .executeTakeFirstOrThrow();
      // Stands in for 170 and 50 boletas already issued. This is an update, so it relies on the
      // counter rows that exist once the CAFs are loaded. Type 61 keeps its counter as it was.
      for (const [type, last] of [
        [39, 170],
        [41, 50],
      ] as const) {
        await h.database.db
          .updateTable('tax_folio_counters')
          .set({ last_folio: last })
          .where('taxpayer_id', '=', taxpayer.id)
          .where('doc_type', '=', type)
          .execute();
      }
      const setup = (await owner.send('GET', demo)).json();
      // With 170 as the last folio used, the first CAF of type 39 is spent and the second has 200
      // - 170 = 30 left. Type 41 ends at 50 and has none, and type 61 still has its 10.
      assert.deepEqual(
        setup.cafs.map((c: { type: number; firstFolio: number; foliosLeft: number }) => [
          c.type,
          c.firstFolio,
          c.foliosLeft,
        ]),
        [
          [39, 1, 0],
          [39, 101, 30],
          [41, 1, 0],
          [61, 1, 10],
        ],
      );
      // The two CAFs of type 39 are added up, 0 + 30 = 30. A type with nothing left is marked both
      // low and none.
      assert.deepEqual(setup.folios, [
        { type: 39, left: 30, low: false, none: false },
        { type: 41, left: 0, low: true, none: true },
        { type: 61, left: 10, low: false, none: false },
      ]);
      // The second store shares the taxpayer, so it sees the same folios.
      assert.deepEqual((await owner.send('GET', aromos)).json().folios, setup.folios);
    });

    test('the boletas of sales list by date, and the signed XML is given once the signer wrote it', async () => {
      const token = await h.signIn('demo', 1, '1234');
      const orders: number[] = [];
      // The first sale is dated two days back and the other two on 2026-03-10, so the date filter
      // has something to leave out. Folios follow the order of registration from the counter at
      // 170: 171, 172 and 173.
      for (const at of [TEST_START - 2 * DAY, TEST_START, TEST_START + 60_000]) {
        h.clock.value = at;
        const sale = await h.sell(token, { pago: 'Débito', items: [{ productId: 2, qty: 1 }] });
        assert.equal(sale.statusCode, 200, sale.body);
        orders.push((sale.json() as { orderId: number }).orderId);
      }
      h.clock.value = TEST_START + 120_000;
      const [first, second, third] = orders as [number, number, number];

      const list = (
        await owner.send('GET', `${demo}/documents?from=2026-03-10&to=2026-03-10`)
      ).json();
      assert.equal(list.total, 2);
      assert.deepEqual(
        list.documents.map((d: { orderId: number; folio: number | null; state: string }) => [
          d.orderId,
          d.folio,
          d.state,
        ]),
        [
          [third, 173, 'issued'],
          [second, 172, 'issued'],
        ],
      );
      const all = (await owner.send('GET', `${demo}/documents`)).json();
      // Without dates the list isn't narrowed to a day. The sale made before the tax data were
      // saved has no document, so the store's four sales give three boletas.
      assert.equal(all.total, 3);
      const oldest = all.documents.find((d: { orderId: number }) => d.orderId === first);
      assert.deepEqual(oldest, {
        id: oldest.id,
        orderId: first,
        type: 39,
        folio: 171,
        issuedAt: new Date(TEST_START - 2 * DAY).toISOString(),
        total: 1150,
        state: 'issued',
        receivedOffline: false,
      });
      assert.equal(
        (await owner.send('GET', `${demo}/documents?from=2026-03-11&to=2026-03-10`)).statusCode,
        400,
      );
      const detail = (
        await owner.send('GET', `/api/admin/stores/${owner.storeIds.demo}/sales/${first}`)
      ).json();
      // The stamp is reduced to whether it is there, since its content isn't predicted. The price
      // includes 19 % VAT: 1150 / 1.19 is 966 when rounded, and 1150 - 966 = 184 is the tax.
      assert.deepEqual(
        { ...detail.document, ted: detail.document.ted !== null },
        {
          type: 39,
          folio: 171,
          state: 'issued',
          issuedAt: oldest.issuedAt,
          ted: true,
          netAmount: 966,
          vat: 184,
          exemptAmount: 0,
          total: 1150,
          receivedOffline: false,
        },
      );
      // The second store shares the taxpayer and its folios, but boletas are listed by the store
      // that sold, so it has none.
      assert.equal(
        (await owner.send('GET', `/api/admin/stores/${owner.storeIds.aromos}/tax/documents`)).json()
          .total,
        0,
      );

      // The background signer signs after the sale; wait for its write, then fetch the bytes.
      const signed = async () =>
        (
          await h.database.db
            .selectFrom('tax_documents')
            .select('signed_xml')
            .where('id', '=', oldest.id)
            .executeTakeFirstOrThrow()
        ).signed_xml;
      // Polls every 10 ms for up to 500 attempts, about five seconds, and then fails with a clear
      // message instead of hanging. The wait runs on real time; moving the harness clock wouldn't
      // shorten it.
      for (let attempt = 0; (await signed()) === null; attempt += 1) {
        assert.ok(attempt < 500, 'the boleta was never signed');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const xml = await owner.send('GET', `${demo}/documents/${oldest.id}/xml`);
      assert.equal(xml.statusCode, 200);
      assert.equal(xml.headers['content-type'], 'application/xml; charset=ISO-8859-1');
      // The XML is sent as ISO-8859-1, so the raw bytes are decoded as Latin-1 rather than taken
      // from a body read as UTF-8.
      assert.match(xml.rawPayload.toString('latin1'), /<Folio>171<\/Folio>/);
      // A boleta is reached through its own store. Another store's path gets 404, the same as an
      // id that doesn't exist, even though the owner and the taxpayer are the same.
      assert.equal(
        (
          await owner.send(
            'GET',
            `/api/admin/stores/${owner.storeIds.aromos}/tax/documents/${oldest.id}/xml`,
          )
        ).statusCode,
        404,
      );
      assert.equal((await owner.send('GET', `${demo}/documents/999999/xml`)).statusCode, 404);
    });
  });

  describe(`the demo seed's tax setup on ${engine}`, () => {
    // Assigned inside the first test and not in a before hook. The second test uses its data
    // folder, so it can't run without the first.
    let h: Harness;
    after(() => h.close());

    test('the demo shops get a taxpayer without tax validity, a certificate and CAFs of 39 and 41 the server accepts', async () => {
      h = await startHarness(engine, { seedDemoTax: true });
      const owner = await signInOwner(h);
      const setup = (
        await owner.send('GET', `/api/admin/stores/${owner.storeIds.demo}/tax`)
      ).json();
      assert.match(setup.taxpayer.businessName, /SIN VALIDEZ TRIBUTARIA$/);
      assert.equal(setup.certificate.expired, false);
      assert.deepEqual(
        setup.cafs.map((c: { type: number; firstFolio: number; lastFolio: number }) => [
          c.type,
          c.firstFolio,
          c.lastFolio,
        ]),
        [
          [39, 1, 300],
          [41, 1, 300],
        ],
      );
      // The seed joins both demo shops to one taxpayer, so the same RUT must come back for each.
      assert.equal(
        (await owner.send('GET', `/api/admin/stores/${owner.storeIds.aromos}/tax`)).json().taxpayer
          .rut,
        setup.taxpayer.rut,
      );
      // This file holds the demo authority's private key, so it gets the same owner-only
      // permissions as the sealing key.
      assert.equal(statSync(join(h.dataDir, LOCAL_SII_KEY_FILE)).mode & 0o777, 0o600);
      // The first demo sale gets boleta N° 1 with its stamp.
      const sale = await h.sell(await h.signIn('demo', 1, '1234'), {
        pago: 'Efectivo',
        items: [{ productId: 2, qty: 1 }],
      });
      const document = (
        sale.json() as { document: { type: number; folio: number; state: string; ted: string } }
      ).document;
      // The harness is new and no boleta has been issued on it, so the counter starts at the first
      // folio of the seeded range 1 to 300.
      assert.deepEqual([document.type, document.folio, document.state], [39, 1, 'issued']);
      assert.match(document.ted, /^<TED version="1.0">[\s\S]*<RE>76543210-3<\/RE>/);
      // The authority kept in the data folder goes on issuing CAFs the server accepts.
      const kept = localSiiAuthority(h.dataDir, join(h.dataDir, 'sii_caf_key.pem'));
      assert.ok(kept, 'the demo keeps its authority');
      const authority = createLocalSii(100, kept);
      // Starts right after the seeded folios 1 to 300, because an overlapping range would be
      // refused. The RUT is the one that the stamp above shows as the issuer's.
      const more = authority.issueCaf({
        type: 39,
        rut: '76543210-3',
        businessName: 'Demo',
        from: 301,
        to: 400,
        authorizedOn: '2026-03-10',
      });
      const loaded = await owner.send('POST', `/api/admin/stores/${owner.storeIds.demo}/tax/cafs`, {
        file: more.toString('base64'),
      });
      assert.equal(loaded.statusCode, 200, loaded.body);
    });

    test('the demo never overwrites an SII key it did not make', async () => {
      // A file name of its own keeps the key that the running harness uses untouched.
      const keyFile = join(h.dataDir, 'other_sii_key.pem');
      const other = createLocalSii();
      writeFileSync(keyFile, other.publicKey.export({ type: 'spki', format: 'pem' }));
      // The file holds a key that doesn't belong to the kept authority, so the answer is null. The
      // line after reads the file again and compares the keys themselves, which shows that it
      // wasn't replaced.
      assert.equal(localSiiAuthority(h.dataDir, keyFile), null);
      assert.ok(other.publicKey.equals(createPublicKey(readFileSync(keyFile))));
    });
  });
}
