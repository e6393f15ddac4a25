/*
 * Checks the sales screen and its time helper against planned backend replies. Each test queues
 * the outcomes for the list, the opened sale and the void; the fake client hands them out in order
 * through the app's own readers, so a reply of the wrong shape fails inside the client call.
 * renderSales uses up the first list outcome and returns once the spinner is gone. Every further
 * load takes the next one, so a test must plan as many list outcomes as the loads it triggers.
 */
import { StyleSheet } from 'react-native';

import { ApiError } from '../../core/api_client';
import {
  readSaleDetail,
  readTodaySales,
  readVoided,
  type SaleDetail,
  type TodayOrder,
  type TodaySales,
} from '../../core/cashier_api';
import { FakeReceiptSharer } from '../../adapters/receipt_share_fakes';
import type { JsonObject } from '../../core/records';
import { signedInSession } from '../../test_support/signed_in_session';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../test_support/render';
import { localTimeOfDay, SalesScreen, type SalesApi } from './sales_screen';

// The zone conversion cases need a fixed device zone, set for the whole run by the test:unit
// script: TZ=Asia/Kolkata, UTC+05:30 all year, whose half hour shows that minutes move too.

function next(outcomes: (JsonObject | Error)[]): JsonObject {
  // Takes the reply off the caller's own array, so each is used once.
  const outcome = outcomes.shift();
  if (outcome === undefined) throw new Error('no reply planned');
  // A planned Error is thrown, which makes the async method that called this reject as a failed
  // request would.
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

/** Answers each call with the next planned reply (read as the backend's) or failure, in order. */
class FakeSalesApi implements SalesApi {
  /**
   * Counts loads of the list only, failed ones included.
   */
  calls = 0;
  /**
   * Filled through the setUp argument of renderSales, apart from the list's outcomes.
   */
  readonly details: (JsonObject | Error)[] = [];
  readonly voidAnswers: (JsonObject | Error)[] = [];
  readonly voids: { orderId: string; reason: string; key: string }[] = [];
  constructor(private readonly outcomes: (JsonObject | Error)[]) {}

  todaySales = async (): Promise<TodaySales> => {
    this.calls += 1;
    // The reader may throw here too: that is how the wrong-shape cases below reach the error view.
    return readTodaySales(next(this.outcomes));
  };

  /**
   * Ignores which sale is asked for; the order of the planned details decides the answer.
   */
  saleDetail = async (): Promise<SaleDetail> => readSaleDetail(next(this.details));

  voidSale = async (orderId: string, reason: string, key: string): Promise<TodayOrder> => {
    // Recorded before the answer is taken, so a refused void would be listed as well.
    this.voids.push({ orderId, reason, key });
    return readVoided(next(this.voidAnswers));
  };
}

/**
 * Runs setUp before rendering, so replies for later steps are in place, and fixes the void key so
 * that a test can compare it.
 */
async function renderSales(
  outcomes: (JsonObject | Error)[],
  setUp: (client: FakeSalesApi) => void = () => undefined,
) {
  const client = new FakeSalesApi(outcomes);
  setUp(client);
  renderWithProviders(
    <SalesScreen api={client} share={sharer.share} newKey={() => 'void-key-1'} />,
    {
      session: await signedInSession({ name: 'Ana' }),
    },
  );
  // The fake client answers at once: settling its promise ends the load.
  await act(async () => undefined);
  // Holds after a failure as well as after a success: both end the loading state.
  expect(screen.queryByLabelText('Cargando ventas')).toBeNull();
  return client;
}

/**
 * The given fields are spread last, so they win over the defaults, even a null one.
 */
const order = (fields: JsonObject): JsonObject => ({
  orderId: 41,
  createdAt: '2026-12-19T09:05:00',
  itemsCount: 2,
  paymentMethod: 'Débito',
  totalAmount: 12480,
  ...fields,
});

/**
 * Made anew before each test, because it collects what was shared and a test counts those entries.
 */
let sharer: FakeReceiptSharer;
beforeEach(() => {
  sharer = new FakeReceiptSharer();
});

describe('localTimeOfDay', () => {
  // Values without a zone keep their own hour whatever the device's zone; anything unreadable
  // gives empty text instead of an error.
  test.each([
    ['without zone, as local time', '2026-12-19T09:05:00', '09:05'],
    ['without zone, space separator', '2026-12-19 14:15:30', '14:15'],
    ['with fractional seconds, no zone', '2026-12-19T23:59:59.999', '23:59'],
    ['not a date', 'ayer', ''],
    ['empty text', '', ''],
    ['an impossible hour', '2026-12-19T25:00:00', ''],
    ['none', undefined, ''],
  ])('%s', (_label, value, expected) => {
    expect(localTimeOfDay(value)).toBe(expected);
  });

  // Worked at UTC+05:30: 14:07 at -03:00 is 17:07 UTC, hence 22:37; 20:00 UTC passes midnight and
  // gives 01:30, with no sign of the new day.
  test.each([
    ['UTC', '2026-12-19T14:07:00Z', '19:37'],
    ['a negative offset', '2026-12-19T14:07:00-03:00', '22:37'],
    ['an offset crossing midnight', '2026-12-19T20:00:00+00:00', '01:30'],
  ])('converts %s to the device zone', (_label, value, expected) => {
    // Makes a run without the fixed zone fail on its cause rather than on a puzzling hour. Both
    // spellings name the same zone, and runtimes differ in which they report.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toMatch(/^Asia\/(Kolkata|Calcutta)$/);
    expect(localTimeOfDay(value)).toBe(expected);
  });
});

describe('SalesScreen', () => {
  // The total of 99990 is far from the single order's 12480, so a header that summed the rows
  // would fail. The count 3.7 shows as 3: it is cut, not rounded.
  test('shows the backend total and count, not sums of the listed orders', async () => {
    const client = await renderSales([
      { orders: [order({ createdAt: '2026-12-19T14:07:00Z' })], total: 99990, count: 3.7 },
    ]);
    expect(client.calls).toBe(1);
    expect(screen.getByText('Ventas de hoy · Ana')).toBeTruthy();
    expect(screen.getByText('$99.990')).toBeTruthy();
    expect(screen.getByText('3 venta(s) registradas por ti')).toBeTruthy();
    expect(screen.getByText('Venta #41 · 19:37')).toBeTruthy();
    expect(screen.getByText('2 ítem(s) · Débito')).toBeTruthy();
    expect(screen.getByText('$12.480')).toBeTruthy();
    expect(screen.queryByText('Aún no registras ventas hoy.')).toBeNull();
  });

  // An empty reply reads as a day without sales, not as a failure.
  test.each([
    ['no orders', { orders: [], total: 0, count: 0 }],
    ['an empty reply', {}],
  ])('%s: the header and the empty text only', async (_label, reply) => {
    await renderSales([reply]);
    expect(screen.getByText('$0')).toBeTruthy();
    expect(screen.getByText('0 venta(s) registradas por ti')).toBeTruthy();
    expect(screen.getByText('Aún no registras ventas hoy.')).toBeTruthy();
  });

  // The empty order's amount falls back to 0. The day's total is 1 so that "$0" can match that row
  // alone, since getByText fails on two matches.
  test('missing fields show a dash, no time and an amount of 0', async () => {
    await renderSales([
      {
        orders: [{}, order({ orderId: 'A-7', createdAt: 'mañana', itemsCount: null })],
        total: 1,
        count: 2,
      },
    ]);
    expect(screen.getByText('Venta #— · ')).toBeTruthy();
    expect(screen.getByText('— ítem(s) · —')).toBeTruthy();
    expect(screen.getByText('Venta #A-7 · ')).toBeTruthy();
    expect(screen.getByText('— ítem(s) · Débito')).toBeTruthy();
    expect(screen.getByText('$0')).toBeTruthy();
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });

  // A backend error shows its own text, while both shape errors share a general one. The amount
  // '100' is refused because it is text: it is not converted to a number.
  test.each([
    ['a backend error reply', new ApiError('Sesión expirada.', 401), 'Sesión expirada.'],
    ['"orders" that is not a list', { orders: 'ninguna' }, 'Respuesta inesperada del servidor.'],
    [
      'an order of the wrong shape',
      { orders: [order({ totalAmount: '100' })] },
      'Respuesta inesperada del servidor.',
    ],
  ])('a failed load of %s shows the error view', async (_label, outcome, message) => {
    await renderSales([outcome]);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
  });

  test('a failed reload shows only the error view; "Reintentar" brings the list back', async () => {
    const client = await renderSales([
      { orders: [order({})], total: 12480, count: 1 },
      new ApiError('Sin conexión con el servidor.', 503),
      { orders: [order({}), order({ orderId: 42 })], total: 20000, count: 2 },
    ]);
    expect(screen.getByText('Venta #41 · 09:05')).toBeTruthy();

    // Stands for the pull-down: it calls the list's onRefresh, and the async act waits for the
    // planned failure to settle.
    await act(async () => {
      fireEvent(screen.getByTestId('sales-list'), 'refresh');
    });
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    // The old rows and total must go, or figures from before the failure would pass for current
    // ones.
    expect(screen.queryByText('Venta #41 · 09:05')).toBeNull();
    expect(screen.queryByText('$12.480')).toBeNull();

    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(screen.getByText('Venta #42 · 09:05')).toBeTruthy());
    expect(screen.getByText('2 venta(s) registradas por ti')).toBeTruthy();
    expect(screen.queryByText('Sin conexión con el servidor.')).toBeNull();
    // The first load, the failed reload and the retry.
    expect(client.calls).toBe(3);
  });

  describe('a sale opened from the list', () => {
    // Overrides go to the order, not to the lines. The defaults agree with each other: 2 × 1150 =
    // 2300.
    const detail = (fields: JsonObject = {}): JsonObject => ({
      order: order({
        orderId: 41,
        createdAt: '2026-12-19T17:05:00Z',
        totalAmount: 2300,
        ...fields,
      }),
      lines: [{ productId: 3, name: 'Leche entera 1 L', qty: 2, unitPrice: 1150, amount: 2300 }],
      storeName: 'Almacén Demo',
      timeZone: 'America/Santiago',
    });

    // Two list replies are planned because a void reloads the list: the second has the sale voided
    // and the total down from 3300 to 1000.
    test("shows the backend's lines, voids with the chosen reason and leaves the sale struck through", async () => {
      const client = await renderSales(
        [
          {
            orders: [order({ totalAmount: 2300 }), order({ orderId: 42, totalAmount: 1000 })],
            total: 3300,
            count: 2,
          },
          {
            orders: [
              order({ totalAmount: 2300, voided: true, voidReason: 'Cliente desistió' }),
              order({ orderId: 42, totalAmount: 1000 }),
            ],
            total: 1000,
            count: 1,
          },
        ],
        (c) => {
          c.details.push(detail());
          c.voidAnswers.push({ order: order({ voided: true, voidReason: 'Cliente desistió' }) });
        },
      );
      // Matched by its start only, since the row's accessible name goes on with the items, payment
      // and amount.
      fireEvent.press(screen.getByRole('button', { name: /^Venta #41 · 09:05/ }));
      await waitFor(() => expect(screen.getByText('Leche entera 1 L')).toBeTruthy());
      expect(screen.getByText('2 × $1.150')).toBeTruthy();
      // The receipt uses the store's zone, not the device's: 17:05 UTC is 14:05 in Santiago in
      // December, while the device's zone would give 22:35.
      expect(screen.getByText('19-12-2026 14:05')).toBeTruthy();

      fireEvent.press(screen.getByText('Anular venta'));
      fireEvent.press(screen.getByText('Cliente desistió'));
      fireEvent.press(screen.getByText('Continuar'));
      // The async act lets the void's answer arrive and the reload that follows it run.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Anular venta' }));
      });
      // Exactly one void was sent. The id is text although the reply held the number 41, as the
      // reader converts it.
      expect(client.voids).toEqual([
        { orderId: '41', reason: 'Cliente desistió', key: 'void-key-1' },
      ]);
      // Back on the receipt, now voided, over the reloaded list with the backend's new figures.
      await waitFor(() => expect(screen.getByText('ANULADA · Cliente desistió')).toBeTruthy());
      expect(client.calls).toBe(2);
      fireEvent.press(screen.getByText('Cerrar'));
      expect(screen.getAllByText('$1.000')).toHaveLength(2); // the header and the standing sale
      expect(screen.getByText('1 venta(s) registradas por ti')).toBeTruthy();
      expect(screen.getByRole('button', { name: /^Venta #41 · 09:05/ })).toBeTruthy();
      expect(screen.getByText('Anulada')).toBeTruthy();
      // The row's style is an array in which a later entry strikes the text through, so it is
      // flattened before reading the result.
      expect(
        StyleSheet.flatten(screen.getByText('Venta #41 · 09:05').props.style).textDecorationLine,
      ).toBe('line-through');
    });

    // Both the list and the detail are planned as voided, as the opened sale is loaded on its own.
    test('a voided sale offers no void; "Compartir" hands on the receipt of the registered sale', async () => {
      await renderSales(
        [{ orders: [order({ voided: true, voidReason: 'Otro: precio' })], total: 0, count: 0 }],
        (c) => c.details.push(detail({ voided: true, voidReason: 'Otro: precio' })),
      );
      fireEvent.press(screen.getByRole('button', { name: /^Venta #41 · 09:05/ }));
      await waitFor(() => expect(screen.getByText('Compartir')).toBeTruthy());
      expect(screen.queryByText('Anular venta')).toBeNull();
      await act(async () => {
        fireEvent.press(screen.getByText('Compartir'));
      });
      expect(sharer.shared).toHaveLength(1);
      // The total comes from the opened sale's 2300, not from the list row's 12480.
      expect(sharer.shared[0]?.receipt).toMatchObject({
        number: 'Venta #41',
        total: '$2.300',
        voided: true,
        lines: [{ name: 'Leche entera 1 L' }],
      });
    });

    // Two details are planned, the failure first, but one list reply: the retry asks for the sale
    // again and leaves the list alone.
    test('a failed opening shows its text and "Reintentar" loads it again', async () => {
      await renderSales([{ orders: [order({})], total: 12480, count: 1 }], (c) =>
        c.details.push(new ApiError('No encontramos esa venta.', 404), detail()),
      );
      fireEvent.press(screen.getByRole('button', { name: /^Venta #41 · 09:05/ }));
      await waitFor(() => expect(screen.getByText('No encontramos esa venta.')).toBeTruthy());
      fireEvent.press(screen.getByText('Reintentar'));
      await waitFor(() => expect(screen.getByText('Leche entera 1 L')).toBeTruthy());
    });
  });
});
