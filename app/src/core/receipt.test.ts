/*
 * Checks how a registered sale becomes display-ready receipt text, and how a till's own items are
 * priced into receipt lines. The `order` and `sale` builders give a valid sale whose order fields
 * a test overrides, so each test states just what matters to it. `receiptOf` draws the amounts the
 * sale carries, while `chargedLines` recomputes them from a catalogue and must match the
 * registered total.
 */
import type { SaleDetail, TodayOrder } from './cashier_api';
import { formatClp } from './format';
import { chargedLines, receiptOf, storeDateTime } from './receipt';

/**
 * The overrides are spread last, so passing a key as `undefined` replaces its default. By default
 * `linesTotal` equals `totalAmount`, which means no rounding line.
 */
const order = (fields: Partial<TodayOrder> = {}): TodayOrder => ({
  orderId: '41',
  createdAt: '2026-12-19T17:05:00.000Z',
  itemsCount: '2',
  paymentMethod: 'Débito',
  totalAmount: 5130,
  linesTotal: 5130,
  voided: false,
  voidReason: '',
  ...fields,
});

/**
 * The two amounts add up to 4046.5, not to the order's 5130. `receiptOf` does not compare them: it
 * draws the total from `order.linesTotal`.
 */
const sale = (fields: Partial<TodayOrder> = {}): SaleDetail => ({
  order: order(fields),
  lines: [
    { name: 'Leche entera 1 L', qty: 2, unitPrice: 1150, amount: 2300 },
    { name: 'Palta Hass', qty: 0.35, unitPrice: 4990, amount: 1746.5 },
  ],
  storeName: 'Almacén Demo',
  timeZone: 'America/Santiago',
});

describe('receipt of a registered sale', () => {
  test("draws the backend's lines, total and number, in the store's time", () => {
    // The order has no `document`, so no `boleta` key is expected. 17:05 UTC becomes 14:05 in
    // Santiago, and the amount 1746.5 is drawn as $1.747.
    expect(receiptOf(sale())).toEqual({
      storeName: 'Almacén Demo',
      when: '19-12-2026 14:05',
      lines: [
        { name: 'Leche entera 1 L', detail: '2 × $1.150', amount: '$2.300' },
        { name: 'Palta Hass', detail: '0.35 × $4.990', amount: '$1.747' },
      ],
      total: '$5.130',
      rounding: null,
      payment: 'Pago: Débito',
      number: 'Venta #41',
      voided: false,
      voidReason: '',
      fileName: 'venta-41.png',
    });
  });

  // [case, lines' total, amount charged, what the receipt adds below its total]
  test.each([
    ['cash rounded up', 5047, 5050, { line: 'Redondeo efectivo +$3', paid: '$5.050' }],
    ['cash rounded down', 5134, 5130, { line: 'Redondeo efectivo -$4', paid: '$5.130' }],
    ['nothing rounded', 5130, 5130, null],
  ])(
    "%s: the total is the lines', then the rounding and the amount paid",
    (_name, linesTotal, totalAmount, rounding) => {
      // The rounding comes from the two totals alone: 5050 - 5047 gives +$3 and 5130 - 5134 gives
      // -$4.
      const model = receiptOf(sale({ paymentMethod: 'Efectivo', linesTotal, totalAmount }));
      expect([model.total, model.rounding]).toEqual([formatClp(linesTotal), rounding]);
    },
  );

  test('a voided sale says so, and missing fields never read "undefined"', () => {
    const model = receiptOf(
      sale({
        orderId: undefined,
        paymentMethod: undefined,
        voided: true,
        voidReason: 'Cliente desistió',
      }),
    );
    // The file name drops characters outside letters, digits, "_" and "-". The dash standing for a
    // missing number is removed too, which leaves nothing and selects "sin-numero".
    expect([model.number, model.payment, model.voided, model.voidReason, model.fileName]).toEqual([
      'Venta #—',
      'Pago: —',
      true,
      'Cliente desistió',
      'venta-sin-numero.png',
    ]);
  });

  // The third row holds only while the run's device zone is Kolkata: 02:30 UTC plus 5:30 is 08:00.
  // In the first row, three hours back from 02:30 crosses midnight, so the day changes as well.
  test.each([
    // Santiago is UTC-3 in December, UTC-4 in July; the device zone of the run (Kolkata) plays no part.
    ['summer', '2026-12-19T02:30:00Z', 'America/Santiago', '18-12-2026 23:30'],
    ['winter', '2026-07-01T12:00:00Z', 'America/Santiago', '01-07-2026 08:00'],
    [
      'an unknown zone falls back to the device zone',
      '2026-12-19T02:30:00Z',
      'Marte/Olympus',
      '19-12-2026 08:00',
    ],
    ['not a date', 'ayer', 'America/Santiago', ''],
  ])('date and time: %s', (_label, createdAt, zone, expected) => {
    expect(storeDateTime(createdAt, zone)).toBe(expected);
  });
});

describe('the lines a till charged', () => {
  const catalogue = new Map([
    [1, { name: 'Pan Amasado', price: 1990 }],
    [2, { name: 'Queso Gauda', price: 9990 }],
  ]);
  const items = [
    { productId: 1, qty: 2 },
    { productId: 2, qty: 0.75 },
  ];

  test('are drawn at the prices charged when they add up to the registered total', () => {
    // 3.980 + 7.492,5 registers as 11.473, rounded half away from zero.
    expect(chargedLines(items, (id) => catalogue.get(id), 11473)).toEqual([
      { name: 'Pan Amasado', detail: '2 × $1.990', amount: '$3.980' },
      { name: 'Queso Gauda', detail: '0.75 × $9.990', amount: formatClp(7492.5) },
    ]);
  });

  // In the first row the catalogue prices give 11473, not 12000. In the second, product 9 has no
  // price, yet the other two lines still add up to 11473, so it is the count of known lines that
  // rejects the sale.
  test.each([
    ['a price changed before the backend registered the sale', items, 12000],
    ['a product the catalogue no longer lists', [...items, { productId: 9, qty: 1 }], 11473],
  ])('are left out when %s', (_name, sold, linesTotal) => {
    expect(chargedLines(sold, (id) => catalogue.get(id), linesTotal)).toEqual([]);
  });
});
