/*
 * Follows a sale's tax document from the backend's JSON to the printed boleta. `readTaxDocument`
 * and `readTaxpayer` turn wire records into typed values or null, `cashierApi` must attach the
 * document to the sale answers, and `boletaOf` combines document and taxpayer into text. The wire
 * fixtures and their typed counterparts share the same values, so a change to one carries over to
 * the other.
 */
import { cashierApi, type BackendClient } from './cashier_api';
import type { JsonObject } from './records';
import {
  BOLETA_PENDING,
  boletaOf,
  NO_FOLIOS,
  readTaxDocument,
  readTaxpayer,
  type TaxDocument,
  type Taxpayer,
} from './tax_document';

/**
 * The stamp is expected to come out character for character as it came in, both after reading and
 * in the printed model.
 */
const TED = '<TED version="1.0"><DD><F>1234</F></DD></TED>';

/**
 * The amounts agree with each other: 25042 net plus 4758 VAT is the total of 29800.
 */
const issuedWire = {
  type: 39,
  folio: 1234,
  state: 'issued',
  issuedAt: '2027-01-05T14:05:00.000Z',
  ted: TED,
  netAmount: 25042,
  vat: 4758,
  exemptAmount: 0,
  total: 29800,
  receivedOffline: false,
};

/**
 * `type` and `state` are restated because the spread alone would type them as plain number and
 * string, not as these exact values.
 */
const issued: TaxDocument = { ...issuedWire, type: 39, state: 'issued' };

const taxpayerWire = {
  rut: '76.123.456-0',
  businessName: 'Comercial Ñuñoa SpA',
  activity: 'Venta al por menor de alimentos',
  address: 'Irarrázaval 2401',
  commune: 'Ñuñoa',
  city: 'Santiago',
  resolutionNumber: 80,
  resolutionDate: '2014-08-22',
  branchCode: null,
};

const taxpayer: Taxpayer = { ...taxpayerWire, branchCode: null };

describe('readTaxDocument', () => {
  // Null fields are accepted while the state is "waitingFolio", but an issued document without its
  // stamp is not. An unusable document reads as null instead of throwing, unlike the plain record
  // readers, so it does not make the sale itself unreadable.
  test.each<[string, JsonObject, TaxDocument | null]>([
    ['an issued boleta', { document: issuedWire }, issued],
    [
      'one waiting for a folio',
      {
        document: {
          type: 39,
          folio: null,
          state: 'waitingFolio',
          issuedAt: null,
          ted: null,
          netAmount: null,
          vat: null,
          exemptAmount: 0,
          total: 990,
          receivedOffline: true,
        },
      },
      {
        type: 39,
        folio: null,
        state: 'waitingFolio',
        issuedAt: null,
        ted: null,
        netAmount: null,
        vat: null,
        exemptAmount: 0,
        total: 990,
        receivedOffline: true,
      },
    ],
    ['an older backend without the key', {}, null],
    ['a store that issues none', { document: null }, null],
    ['an unknown type', { document: { ...issuedWire, type: 33 } }, null],
    ['an unknown state', { document: { ...issuedWire, state: 'sent' } }, null],
    ['an issued one without its stamp', { document: { ...issuedWire, ted: null } }, null],
    ['a key of the wrong type', { document: { ...issuedWire, total: '29800' } }, null],
    ['not an object', { document: [issuedWire] }, null],
  ])('%s', (_name, record, read) => {
    expect(readTaxDocument(record)).toEqual(read);
  });
});

describe('readTaxpayer', () => {
  // The taxpayer is taken whole or not at all: a resolution number sent as text makes the result
  // null even though the other fields are good. A null branch code is valid, and the store itself
  // may be null.
  test.each<[string, JsonObject | null, Taxpayer | null]>([
    ['the store of a taxpayer', { storeName: 'Ñuñoa', taxpayer: taxpayerWire }, taxpayer],
    [
      'with its SII branch code',
      { taxpayer: { ...taxpayerWire, branchCode: 81234567 } },
      { ...taxpayer, branchCode: 81234567 },
    ],
    ['a store without one', { storeName: 'Ñuñoa', taxpayer: null }, null],
    ['an older backend', { storeName: 'Ñuñoa' }, null],
    ['no store yet', null, null],
    ['without a RUT', { taxpayer: { ...taxpayerWire, rut: '' } }, null],
    ['a malformed resolution', { taxpayer: { ...taxpayerWire, resolutionNumber: '80' } }, null],
  ])('%s', (_name, store, read) => {
    expect(readTaxpayer(store)).toEqual(read);
  });
});

describe('the sale answers carry the document', () => {
  const order = {
    orderId: 7,
    createdAt: '2027-01-05T14:05:00.000Z',
    totalAmount: 29800,
    paymentMethod: 'Débito',
  };
  // Both verbs return the same reply whatever the path, so these tests check how answers are read
  // and not which request is made.
  const client = (reply: JsonObject): BackendClient => ({
    get: async () => reply,
    post: async () => reply,
  });

  test("the sale answer, each of today's records and the detail (beside its order or inside it)", async () => {
    await expect(
      cashierApi(client({ orderId: 7, total: 29800, document: issuedWire })).sale({}, 'k'),
    ).resolves.toMatchObject({ document: issued });
    const today = await cashierApi(
      client({ orders: [{ ...order, document: issuedWire }, order] }),
    ).todaySales();
    // The second order carries no document; `?? null` lets the check accept either undefined or
    // null for it.
    expect(today.orders.map((o) => o.document ?? null)).toEqual([issued, null]);
    // The detail may carry the document beside the order or inside it. Both must end up in
    // `detail.order.document`, because that is where `receiptOf` looks for it.
    const replies: JsonObject[] = [
      { order, lines: [], document: issuedWire },
      { order: { ...order, document: issuedWire }, lines: [] },
    ];
    for (const reply of replies) {
      const detail = await cashierApi(client(reply)).saleDetail('7');
      expect(detail.order.document).toEqual(issued);
    }
  });
});

describe('boletaOf', () => {
  test('an issued boleta prints its number, the issuer, the IVA included, the stamp and the resolution', () => {
    // The match is on the whole model. Address, commune and city share one line, the VAT of 4758
    // is drawn as $4.758, and the footer shows just the year of the resolution date 2014-08-22.
    expect(boletaOf(issued, taxpayer)).toEqual({
      title: 'BOLETA ELECTRÓNICA N° 1234',
      issuer: [
        'R.U.T.: 76.123.456-0',
        'Comercial Ñuñoa SpA',
        'Venta al por menor de alimentos',
        'Irarrázaval 2401, Ñuñoa, Santiago',
      ],
      vat: 'IVA incluido: $4.758',
      ted: TED,
      footer: ['Res. N° 80 de 2014', 'Verifique documento: www.sii.cl'],
      notice: null,
    });
  });

  test('a boleta exenta has no IVA line', () => {
    // With type 41 the title changes and the whole amount is exempt, so the VAT line is null
    // rather than a line showing zero.
    expect(
      boletaOf({ ...issued, type: 41, vat: null, netAmount: null, exemptAmount: 29800 }, taxpayer),
    ).toMatchObject({
      title: 'BOLETA EXENTA ELECTRÓNICA N° 1234',
      vat: null,
    });
  });

  test('one waiting for a folio says so, with no stamp', () => {
    // Folio and stamp are both null here, so the title is expected without a number and the notice
    // takes over.
    const waiting: TaxDocument = {
      ...issued,
      folio: null,
      state: 'waitingFolio',
      ted: null,
      issuedAt: null,
    };
    expect(boletaOf(waiting, taxpayer)).toMatchObject({
      ted: null,
      notice: NO_FOLIOS,
      title: 'BOLETA ELECTRÓNICA',
    });
    // The exact wording is pinned because cashiers read it; the check above compares against the
    // constant and would not notice a changed text.
    expect(NO_FOLIOS).toBe('Sin folios de boleta: avisa a tu jefe');
    expect(BOLETA_PENDING).toBe('Boleta pendiente: se emite al enviar la venta');
  });

  test('a sale without a boleta prints none', () => {
    // A null document gives null even with a taxpayer present, and `receiptOf` then leaves the
    // `boleta` key out of its model.
    expect(boletaOf(null, taxpayer)).toBeNull();
  });
});
