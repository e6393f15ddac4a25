// The till around the sell screen: the opening float asked at a shift's first sale, the receipt
// handed on from the receipt dialog, and tiles reloaded when a void gives stock back.
import { FakeReceiptSharer } from '../../adapters/receipt_share_fakes';
import {
  readReceipt,
  readSaleDetail,
  readShiftSummary,
  type SaleDetail,
  type SaleReceipt,
  type ShiftSummary,
} from '../../core/cashier_api';
import { readCatalogue, type Catalogue } from '../../core/catalogue';
import type { JsonBody } from '../../core/json_body';
import { stockChanges } from '../../state/stock_changes';
import { signedInSession } from '../../test_support/signed_in_session';
import { act, fireEvent, renderWithProviders, screen } from '../../test_support/render';
import { quietTill } from '../../test_support/till_fakes';
import { PosScreen, type SellApi } from './pos_screen';

jest.mock('../../adapters/scan_camera');
jest.mock('../../adapters/scan_haptics');

// The screen's timers run on a fake clock, and the real one comes back after each test so that
// later code does not inherit it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A backend in memory. Its answers are raw JSON passed through the app's own readers, so the
 * screen gets the types it would get from a real answer. Only `floats`, `productLoads` and
 * `floatAsked` change during a test; a new instance per test keeps shifts apart.
 */
class FakeTill implements SellApi {
  /**
   * What the screen sent as float, in order; null stands for a float that was skipped.
   */
  readonly floats: (number | null)[] = [];
  /**
   * The products are the same at each load, so only this count reveals a reload.
   */
  productLoads = 0;
  floatAsked = false;
  closeShift = quietTill.closeShift;
  voidSale = quietTill.voidSale;

  products = async (): Promise<Catalogue> => {
    this.productLoads += 1;
    return readCatalogue({
      products: [
        { productId: 12, name: 'Pan Amasado', price: 1990, hasStock: true, stockQuantity: 5 },
      ],
    });
  };
  /**
   * The answer ignores the body: it fits a cart of exactly one Pan Amasado at 1990, and a second
   * sale gets number 41 again.
   */
  sale = async (_body: JsonBody): Promise<SaleReceipt> => readReceipt({ orderId: 41, total: 1990 });
  saleStatus = async (): Promise<SaleReceipt | undefined> => undefined;
  /**
   * Reads the flag at call time, so the summary changes as soon as a float has been answered.
   */
  shift = async (): Promise<ShiftSummary> =>
    readShiftSummary({ floatAsked: this.floatAsked, count: 0, sales: [] });
  /**
   * The flag is set before `shift()` builds the summary, so the returned one already says the
   * float was asked. A null sets it too: skipping counts as an answer.
   */
  setOpeningFloat = async (amount: number | null): Promise<ShiftSummary> => {
    this.floats.push(amount);
    this.floatAsked = true;
    return this.shift();
  };
  /**
   * Must agree with `sale` on order 41 and 1990, since the shared receipt takes its lines from
   * here.
   */
  saleDetail = async (): Promise<SaleDetail> =>
    readSaleDetail({
      order: {
        orderId: 41,
        createdAt: '2026-12-19T17:05:00Z',
        itemsCount: 1,
        paymentMethod: 'Efectivo',
        totalAmount: 1990,
      },
      lines: [{ name: 'Pan Amasado', qty: 1, unitPrice: 1990, amount: 1990 }],
      storeName: 'Almacén Demo',
      timeZone: 'America/Santiago',
    });
}

async function renderSell(api: FakeTill, sharer = new FakeReceiptSharer()) {
  renderWithProviders(<PosScreen api={api} newSaleKey={() => 'key-1'} share={sharer.share} />, {
    session: await signedInSession(),
  });
  // The catalogue arrives asynchronously; without this wait the first tap would find no tile.
  await screen.findByRole('button', { name: 'Pan Amasado' });
}

const tapPan = async () => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pan Amasado' })));
};

/**
 * Opens the cart through its bar, which reads like "1 · $1.990", then charges. The async `act`
 * lets the sale's answer settle, so callers find the receipt already on screen.
 */
async function sellCart() {
  fireEvent.press(screen.getByText(/^\d+ · \$/));
  await act(async () => fireEvent.press(screen.getByText(/^Cobrar /)));
}

test("the receipt of a shift's first sale asks for its float once", async () => {
  const api = new FakeTill();
  await renderSell(api);
  await tapPan();
  await sellCart();
  expect(screen.getByText('Fondo de caja')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Guardar' }).props.accessibilityState).toMatchObject({
    disabled: true,
  });
  // Typed with the dot as thousands separator; the till must send the number 20000, not 20.
  fireEvent.changeText(screen.getByLabelText('Fondo inicial'), '20.000');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' })));
  expect(api.floats).toEqual([20000]);
  expect(screen.queryByText('Fondo de caja')).toBeNull();
  fireEvent.press(screen.getByText('Nueva venta'));

  // The second sale of the same shift: `floatAsked` is now true, so the receipt comes without the
  // question.
  await tapPan();
  await sellCart();
  expect(screen.getByText('Venta registrada')).toBeTruthy();
  expect(screen.queryByText('Fondo de caja')).toBeNull();
  expect(api.floats).toEqual([20000]);
});

test('closing that receipt without a float skips it', async () => {
  const api = new FakeTill();
  await renderSell(api);
  await tapPan();
  await sellCart();
  await act(async () => fireEvent.press(screen.getByText('Nueva venta')));
  // One null, not an empty list: the skip itself is sent, which is what marks the shift as asked.
  expect(api.floats).toEqual([null]);
});

test('a shift that has its float asks nothing', async () => {
  const api = new FakeTill();
  api.floatAsked = true;
  await renderSell(api);
  await tapPan();
  await sellCart();
  expect(screen.getByText('Venta registrada')).toBeTruthy();
  expect(screen.queryByText('Fondo de caja')).toBeNull();
});

test('"Compartir" on the receipt hands on the registered sale, drawn from the backend\'s lines', async () => {
  const api = new FakeTill();
  api.floatAsked = true;
  const sharer = new FakeReceiptSharer();
  await renderSell(api, sharer);
  await tapPan();
  await sellCart();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Compartir' })));
  // The receipt is laid out first, then handed on without a second tap.
  await act(async () =>
    fireEvent(screen.getByTestId('receipt-card'), 'layout', { nativeEvent: { layout: {} } }),
  );
  expect(
    sharer.shared.map((s) => [s.receipt.number, s.receipt.total, s.receipt.lines[0]?.name]),
  ).toEqual([['Venta #41', '$1.990', 'Pan Amasado']]);
});

test('stock given back elsewhere reloads the tiles', async () => {
  const api = new FakeTill();
  await renderSell(api);
  // Compared with the count so far, so the test does not depend on how many loads the start makes.
  const before = api.productLoads;
  await act(async () => stockChanges.announce());
  expect(api.productLoads).toBe(before + 1);
});
