/*
 * Checks the wording and severity that the boleta text functions give for folio stock, the
 * certificate and a single document. The folio cases form a table that runs as one test per row,
 * while the certificate and document tests each start from a sample record and vary a field or
 * two. The functions are called directly with plain objects, so nothing is rendered or fetched.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CertificateSummary, FolioStock, SaleDocument } from '../../api/admin_api.ts';
import {
  certificateNotice,
  documentAmounts,
  documentHeading,
  documentState,
  folioNotice,
} from './tax_text.ts';

/**
 * `none` follows from `left`, but `low` is set by hand, so a row can be out without being low, or
 * both at once as in stock(39, 0, true).
 */
const stock = (type: number, left: number, low = false): FolioStock => ({
  type,
  left,
  low,
  none: left === 0,
});

describe('the folio alert', () => {
  // A null severity expects no notice at all, and a null pattern skips the text check for that
  // row.
  const cases: [string, FolioStock[], 'error' | 'warning' | null, RegExp | null][] = [
    ['plenty', [stock(39, 900), stock(41, 300)], null, null],
    ['nothing loaded yet', [], null, null],
    ['one type low', [stock(39, 12, true), stock(41, 300)], 'warning', /12 de boleta electrónica/],
    [
      'none outranks low',
      [stock(39, 0, true), stock(41, 3, true)],
      'error',
      /^Sin folios de boleta electrónica:/,
    ],
    ['both none', [stock(39, 0), stock(41, 0)], 'error', /boleta electrónica ni de boleta exenta/],
  ];
  for (const [name, folios, severity, text] of cases)
    test(name, () => {
      const notice = folioNotice(folios);
      assert.equal(notice?.severity ?? null, severity);
      if (text) assert.match(notice?.text ?? '', text);
    });
});

test('the certificate warns from its warning window and refuses once expired', () => {
  const cert = (expiresSoon: boolean, expired: boolean): CertificateSummary => ({
    holderRut: '11.111.111-1',
    holderName: 'Ana Pérez',
    notAfter: '2027-01-20T03:00:00.000Z',
    expiresSoon,
    expired,
  });
  assert.equal(certificateNotice(cert(false, false), 'America/Santiago'), null);
  // 03:00 UTC on 20 January is midnight in Santiago, so the expected day holds only if the instant
  // is read in the zone passed in; a zone further west would give the 19th.
  assert.deepEqual(certificateNotice(cert(true, false), 'America/Santiago'), {
    severity: 'warning',
    text: 'El certificado vence el 20-01-2027: renuévalo y súbelo antes de esa fecha.',
  });
  // Both flags are set here, and expiry has to win over the coming-soon warning.
  assert.equal(certificateNotice(cert(true, true), 'America/Santiago')?.severity, 'error');
  assert.match(certificateNotice(null, 'America/Santiago')?.text ?? '', /Falta el certificado/);
});

test("a document's heading, state and amounts", () => {
  const doc: SaleDocument = {
    type: 39,
    folio: 1234,
    state: 'issued',
    issuedAt: '2027-01-05T12:00:00.000Z',
    ted: '<TED/>',
    netAmount: 25042,
    vat: 4758,
    exemptAmount: 0,
    total: 29800,
    receivedOffline: false,
  };
  assert.equal(documentHeading(doc), 'BOLETA ELECTRÓNICA N° 1234');
  assert.equal(
    documentHeading({ type: 41, folio: null }),
    'BOLETA EXENTA ELECTRÓNICA (sin folio aún)',
  );
  // The exempt amount of 0 gives no line, and the net amount of 25042 is not listed although 25042
  // + 4758 makes the total of 29800.
  assert.deepEqual(documentAmounts(doc), ['IVA incluido: $4.758', 'Total: $29.800']);
  assert.deepEqual(
    documentAmounts({
      ...doc,
      type: 41,
      vat: null,
      netAmount: null,
      exemptAmount: 900,
      total: 900,
    }),
    ['Exento: $900', 'Total: $900'],
  );
  // The last row sets both conditions: a missing folio hides the note about being received
  // offline.
  const states: [SaleDocument['state'], boolean, string][] = [
    ['issued', false, 'Emitida'],
    ['issued', true, 'Emitida · emitida al recibir'],
    ['waitingFolio', true, 'Pendiente de folio'],
  ];
  for (const [state, receivedOffline, text] of states)
    assert.equal(documentState({ state, receivedOffline }), text);
});
