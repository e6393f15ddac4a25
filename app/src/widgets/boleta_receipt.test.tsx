/*
 * Checks what a boleta adds to the receipt shown after a sale and to the one opened from a past
 * sale. Both dialogs are fed the same issued document, and the stamp is judged by reading its
 * drawn bars back into a grid and decoding that to text, which must equal the TED exactly. Other
 * cases cover a boleta still waiting for its folio and a store that passes no taxpayer. Where
 * dates and lines are shown, their order on the screen is checked too.
 */
import { StyleSheet } from 'react-native';

import type { SaleDetail } from '../core/cashier_api';
import { chargedLines } from '../core/receipt';
import type { JsonObject } from '../core/records';
import { BOLETA_PENDING, NO_FOLIOS, type TaxDocument } from '../core/tax_document';
import { SaleDialog } from '../screens/sales/sale_dialog';
import { ReceiptDialog } from '../screens/sell/receipt_dialog';
import { decodeStamp } from '../test_support/pdf417_decode';
import {
  fireEvent,
  renderRestored,
  renderWithProviders,
  screen,
  within,
} from '../test_support/render';
import { signedInSession } from '../test_support/signed_in_session';

/**
 * The accented letters and the ½ are there on purpose: they lie outside ASCII but inside
 * ISO-8859-1, so a stamp encoded in another character set would not read back as this same text.
 */
const TED =
  '<TED version="1.0"><DD><RE>76123456-0</RE><TD>39</TD><F>1234</F><FE>2027-01-05</FE>' +
  '<RSR>Ñandú y Cía.</RSR><MNT>29800</MNT><IT1>Café ½ kg</IT1></DD><FRMT algoritmo="SHA1withRSA">c2ln</FRMT></TED>';

/**
 * The amounts agree with each other: 25042 net plus 4758 IVA is the total of 29800.
 */
const issued: TaxDocument = {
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
 * The same sale with its amounts but no folio, issue date or TED, so there is nothing to number or
 * stamp.
 */
const waiting: TaxDocument = {
  ...issued,
  folio: null,
  state: 'waitingFolio',
  issuedAt: null,
  ted: null,
};

/**
 * The taxpayer as plain JSON, the form in which a session's store record carries it; the constant
 * after it holds the same values for the dialog that takes them as a prop.
 */
const taxpayerRecord: JsonObject = {
  rut: '76.123.456-0',
  businessName: 'Comercial Ñuñoa SpA',
  activity: 'Almacén de barrio',
  address: 'Irarrázaval 2401',
  commune: 'Ñuñoa',
  city: 'Santiago',
  resolutionNumber: 80,
  resolutionDate: '2014-08-22',
  branchCode: null,
};
const taxpayer = {
  rut: '76.123.456-0',
  businessName: 'Comercial Ñuñoa SpA',
  activity: 'Almacén de barrio',
  address: 'Irarrázaval 2401',
  commune: 'Ñuñoa',
  city: 'Santiago',
  resolutionNumber: 80,
  resolutionDate: '2014-08-22',
  branchCode: null,
};

const sold = {
  total: 29800,
  linesTotal: 29800,
  orderId: '41',
  paymentMethod: 'Débito' as const,
  offline: false,
};

type Node = Awaited<ReturnType<typeof screen.findByTestId>>;

/** Lays the stamp out `width` wide and reads its drawn bars back as the module grid. */
async function drawnStamp(width = 300): Promise<string> {
  // No real layout happens under Jest, so the frame is told its width by hand, and the stamp is
  // awaited after that.
  fireEvent(await screen.findByTestId('ted-frame'), 'layout', {
    nativeEvent: { layout: { width, height: 0, x: 0, y: 0 } },
  });
  const stamp = await screen.findByTestId('ted-stamp');
  // The stamp's rows are the Views that carry a width and a height; its bars, theirs with a left.
  const rowViews = stamp.findAll(
    (node: Node) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style)?.height !== undefined &&
      node !== stamp,
  );
  const rows = rowViews.map((row: Node) => {
    const rowWidth = Number(StyleSheet.flatten(row.props.style).width);
    // One cell per unit of layout width, light until a bar covers it.
    const bits = new Array<boolean>(rowWidth).fill(false);
    // Only host nodes, whose type is a string, are taken; otherwise a component and the host view
    // it renders could both match the same bar.
    for (const bar of row.findAll(
      (node: Node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.left !== undefined,
    )) {
      // A bar at left 3 with width 2 darkens cells 3 and 4, since fill leaves out its end index.
      const { left, width: barWidth } = StyleSheet.flatten(bar.props.style);
      bits.fill(true, Number(left), Number(left) + Number(barWidth));
    }
    return bits;
  });
  // The height of the first row stands for all of them. Widths and heights are already in layout
  // units, so the decoder is asked for scale 1 and enlarges nothing further.
  const rowHeight = Number(StyleSheet.flatten(rowViews[0]?.props.style).height);
  return decodeStamp({ width: rows[0]?.length ?? 0, rowHeight, rows }, 1);
}

describe('the receipt after a sale', () => {
  test('an issued boleta shows its number, the issuer, the IVA, a stamp that reads back as the TED, and the resolution', async () => {
    renderWithProviders(
      <ReceiptDialog {...sold} document={issued} taxpayer={taxpayer} onClose={() => undefined} />,
    );
    for (const text of [
      'BOLETA ELECTRÓNICA N° 1234',
      'R.U.T.: 76.123.456-0',
      'Comercial Ñuñoa SpA',
      'Almacén de barrio',
      'Irarrázaval 2401, Ñuñoa, Santiago',
      'IVA incluido: $4.758',
      'Timbre Electrónico SII',
      'Res. N° 80 de 2014',
      'Verifique documento: www.sii.cl',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(await drawnStamp()).toBe(TED);
  });

  test.each<[string, Partial<Parameters<typeof ReceiptDialog>[0]>, string]>([
    [
      'kept offline: the boleta waits for the sale to be sent',
      { offline: true, orderId: undefined },
      BOLETA_PENDING,
    ],
    ['registered without folios left', { document: waiting }, NO_FOLIOS],
  ])('%s', (_name, props, text) => {
    renderWithProviders(
      <ReceiptDialog {...sold} {...props} taxpayer={taxpayer} onClose={() => undefined} />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    // A folio must not appear in any form while the boleta has none, and without a TED there is no
    // frame to lay out either.
    expect(screen.queryByText(/N° \d/)).toBeNull();
    expect(screen.queryByTestId('ted-frame')).toBeNull();
  });

  // The lines add up to the charged total: 2 × 9900 is 19800, 0.5 × 20000 is 10000, together
  // 29800. The charge falls at 14:04 UTC and the issue at 14:05, so the minute shown tells which
  // of the two times the receipt used.
  const charged = {
    soldAt: Date.parse('2027-01-05T14:04:30.000Z'),
    lines: chargedLines(
      [
        { productId: 7, qty: 2 },
        { productId: 8, qty: 0.5 },
      ],
      (id) =>
        ({
          7: { name: 'Café en grano', price: 9900 },
          8: { name: 'Queso mantecoso', price: 20000 },
        })[id],
      29800,
    ),
    timeZone: 'America/Santiago',
  };

  // Santiago is three hours behind UTC in January, hence 11:05 for the time of issue and 11:04 for
  // the time of charge.
  test.each<[string, Partial<Parameters<typeof ReceiptDialog>[0]>, string]>([
    ['an issued boleta is dated when it was issued', { document: issued }, '05-01-2027 11:05'],
    [
      'a boleta kept offline is dated when it was charged',
      { offline: true, orderId: undefined },
      '05-01-2027 11:04',
    ],
  ])(
    '%s, and shows the lines charged between the taxpayer and the total',
    async (_name, props, when) => {
      renderWithProviders(
        <ReceiptDialog
          {...sold}
          {...charged}
          {...props}
          taxpayer={taxpayer}
          onClose={() => undefined}
        />,
      );
      // Listed in the order they must appear from top to bottom, as the positions are compared
      // below.
      const shown = [
        'Irarrázaval 2401, Ñuñoa, Santiago',
        when,
        'Café en grano',
        '2 × $9.900',
        '$19.800',
        'Queso mantecoso',
        '0.5 × $20.000',
        '$10.000',
        'Total: $29.800',
      ];
      // Only nodes whose children are one plain string survive the filter, so a text built from
      // several JSX pieces would count as absent.
      const texts = screen
        .getAllByText(/./)
        .map((node) => node.props.children)
        .filter((text): text is string => typeof text === 'string');
      const at = shown.map((text) => texts.indexOf(text));
      expect(at).not.toContain(-1);
      // Positions that equal their own sorted copy are in ascending order. The copy matters:
      // sort() works in place, and sorting `at` itself would make the comparison pass whatever the
      // order.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      // An issued boleta's stamp is drawn after the first render: the test ends once it is.
      if (props.document !== undefined) expect(await drawnStamp()).toBe(TED);
    },
  );

  test('a store without boletas shows none, nor a date or lines, as before', () => {
    // The lines, time and zone are passed but no taxpayer, and even an offline sale must then show
    // no pending notice.
    renderWithProviders(<ReceiptDialog {...sold} {...charged} offline onClose={() => undefined} />);
    expect(screen.queryByText(/BOLETA/)).toBeNull();
    expect(screen.queryByText(BOLETA_PENDING)).toBeNull();
    expect(screen.queryByText(/2027/)).toBeNull();
    expect(screen.queryByText('Café en grano')).toBeNull();
    expect(screen.queryByText('2 × $9.900')).toBeNull();
  });
});

describe('a sale opened from "Mis ventas"', () => {
  const detail: SaleDetail = {
    order: {
      orderId: '41',
      itemsCount: '1',
      paymentMethod: 'Débito',
      createdAt: '2027-01-05T14:05:00.000Z',
      totalAmount: 29800,
      linesTotal: 29800,
      voided: false,
      voidReason: '',
      document: issued,
    },
    lines: [{ name: 'Café en grano', qty: 1, unitPrice: 29800, amount: 29800 }],
    storeName: 'Almacén Ñuñoa',
    timeZone: 'America/Santiago',
  };

  test("its receipt card carries the boleta with the store's taxpayer, and its stamp reads back", async () => {
    // The dialog gets no taxpayer prop, so the issuer's details on the card have to come from this
    // session's store record.
    const session = await signedInSession(
      { name: 'Ana' },
      { storeName: 'Almacén Ñuñoa', taxpayer: taxpayerRecord },
    );
    await renderRestored(
      <SaleDialog
        orderId="41"
        api={{ saleDetail: async () => detail, voidSale: async () => detail.order }}
        share={async () => 'shared'}
        newKey={() => 'k'}
        allowVoid={false}
        onClose={() => undefined}
      />,
      session,
    );
    // The detail arrives through a promise, so the card is awaited before anything is looked up
    // inside it.
    const card = await screen.findByTestId('receipt-card');
    expect(within(card).getByText('BOLETA ELECTRÓNICA N° 1234')).toBeTruthy();
    expect(within(card).getByText('R.U.T.: 76.123.456-0')).toBeTruthy();
    expect(within(card).getByText('IVA incluido: $4.758')).toBeTruthy();
    // A wider frame than the default 300 checks that the stamp still decodes when laid out at
    // another size.
    expect(await drawnStamp(560)).toBe(TED);
  });
});
