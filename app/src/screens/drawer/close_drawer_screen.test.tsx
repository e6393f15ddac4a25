/*
 * Renders the close-drawer screen against an in-memory API and works it as a cashier would: type
 * or count the cash, press the close button, read the result. The summary and statements go
 * through the real readers of the cashier API, so the fixtures must keep the shape those readers
 * accept. A test plans the answers to its closes up front; the fake hands them out in order and
 * records the request and key of each call for the final checks.
 */
import { ApiError } from '../../core/api_client';
import {
  readShiftStatement,
  readShiftSummary,
  type CloseShiftRequest,
  type ShiftStatement,
  type ShiftSummary,
} from '../../core/cashier_api';
import { act, fireEvent, renderWithProviders, screen } from '../../test_support/render';
import { CloseDrawerScreen, differenceText, type DrawerApi } from './close_drawer_screen';

/**
 * The figures agree with each other: 4120 + 1690 = 5810, 2 + 1 = 3 sales, and float 20000 + cash
 * 4120 gives the 24120 the tests expect in the drawer. Changing one means changing the statements
 * and expectations below.
 */
const SHIFT = {
  openedAt: '2026-12-19T12:00:00Z',
  openingFloat: 20000,
  floatAsked: true,
  sales: [
    { paymentMethod: 'Efectivo', count: 2, total: 4120 },
    { paymentMethod: 'Transferencia', count: 0, total: 0 },
    { paymentMethod: 'Débito', count: 1, total: 1690 },
    { paymentMethod: 'Crédito', count: 0, total: 0 },
  ],
  count: 3,
  total: 5810,
  voidedCount: 1,
};

/**
 * Uses up its planned answers from the front, one per close; a planned Error is thrown instead of
 * returned.
 */
class FakeDrawerApi implements DrawerApi {
  readonly closes: { request: CloseShiftRequest; key: string }[] = [];
  constructor(private readonly answers: (ShiftStatement | Error)[] = []) {}

  shift = async (): Promise<ShiftSummary> => readShiftSummary(SHIFT);

  closeShift = async (request: CloseShiftRequest, key: string): Promise<ShiftStatement> => {
    // Recorded before the answer is chosen, so a close that fails is counted too.
    this.closes.push({ request, key });
    const answer = this.answers.shift();
    // The screen's hook catches this, so an unplanned close appears as failure text on the screen
    // and does not fail the test by itself.
    if (answer === undefined) throw new Error('no close planned');
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

/**
 * The returned array is live: it gains an entry each time the screen calls onClose, so a test can
 * read it after later presses.
 */
async function renderDrawer(api: FakeDrawerApi, pendingSales = 0) {
  const closed: boolean[] = [];
  renderWithProviders(
    <CloseDrawerScreen
      api={api}
      newKey={() => 'close-1'}
      pendingSales={pendingSales}
      onSendNow={async () => undefined}
      onClose={(c) => closed.push(c)}
    />,
  );
  // This label appears only once the summary has loaded; before that the count fields do not
  // exist.
  await screen.findByText('Efectivo esperado');
  return closed;
}

/**
 * The difference is counted minus expected, so 24100 gives -20 and 24120 gives 0.
 */
const statement = (countedCash: number) =>
  readShiftStatement({
    statement: {
      count: 3,
      total: 5810,
      expectedCash: 24120,
      countedCash,
      difference: countedCash - 24120,
    },
  });

test.each([
  [0, 'Cuadra'],
  [50, 'Sobran $50'],
  [-1200, 'Faltan $1.200'],
])('a difference of %p reads %p', (difference, text) => {
  expect(differenceText(difference)).toBe(text);
});

describe('CloseDrawerScreen', () => {
  test('the float and the cash sales make the expected cash; a typed count shows the difference and closes', async () => {
    const api = new FakeDrawerApi([
      new ApiError('Sin conexión con el servidor.', 503),
      statement(24100),
    ]);
    const closed = await renderDrawer(api);
    expect(screen.getByText('Efectivo · 2 venta(s)')).toBeTruthy();
    expect(screen.getByText('1 venta(s) anulada(s), fuera de la suma')).toBeTruthy();
    expect(screen.getByText('$24.120')).toBeTruthy();

    // The dot is a thousands separator, so this reads as 24100, which is 20 short of 24120.
    fireEvent.changeText(screen.getByLabelText('Efectivo contado'), '24.100');
    expect(screen.getByText('-$20 · Faltan $20')).toBeTruthy();
    // The async act lets the close's promise settle before the next check looks at the screen.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar caja' })));
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    // The same key again: a close whose answer was lost saves one statement.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar caja' })));
    expect(api.closes).toEqual([
      { request: { countedCash: 24100, denominations: undefined }, key: 'close-1' },
      { request: { countedCash: 24100, denominations: undefined }, key: 'close-1' },
    ]);
    expect(screen.getByText('Caja cerrada')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    expect(closed).toEqual([true]);
  });

  test('counted by bills and coins: the sum is the count, each denomination goes out', async () => {
    const api = new FakeDrawerApi([statement(24120)]);
    await renderDrawer(api);
    fireEvent.press(screen.getByText('Billetes y monedas'));
    fireEvent.changeText(screen.getByLabelText('Cantidad de $20.000'), '1');
    fireEvent.changeText(screen.getByLabelText('Cantidad de $1.000'), '4');
    fireEvent.changeText(screen.getByLabelText('Cantidad de $100'), '1');
    fireEvent.changeText(screen.getByLabelText('Cantidad de $10'), '2');
    // 1 × 20000 + 4 × 1000 + 1 × 100 + 2 × 10 = 24120, exactly the expected cash.
    expect(screen.getByText('$0 · Cuadra')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar caja' })));
    // The request lists the untouched denominations with a count of 0, so they are filtered out
    // before comparing.
    const denominations = api.closes[0]?.request.denominations ?? [];
    expect(denominations.filter((d) => d.count > 0)).toEqual([
      { value: 20000, count: 1 },
      { value: 1000, count: 4 },
      { value: 100, count: 1 },
      { value: 10, count: 2 },
    ]);
    expect(api.closes[0]?.request.countedCash).toBe(24120);
  });

  test('an unreadable count or sales still waiting on the phone keep the drawer open', async () => {
    const api = new FakeDrawerApi();
    await renderDrawer(api, 2);
    fireEvent.changeText(screen.getByLabelText('Efectivo contado'), '24,5');
    expect(screen.getByText('Escribe el efectivo contado en pesos, sin decimales.')).toBeTruthy();
    // Now the amount is readable, so the waiting sales alone must block the close.
    fireEvent.changeText(screen.getByLabelText('Efectivo contado'), '24120');
    expect(
      screen.getByText(
        'Hay 2 ventas o anulaciones sin enviar en este teléfono. Envíalas antes de cerrar la caja.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar caja' })));
    expect(api.closes).toEqual([]);
  });
});
