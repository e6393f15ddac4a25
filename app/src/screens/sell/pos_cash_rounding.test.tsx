// A cash sale in a shop that rounds cash to the ten: "Cobrar" reads the amount the customer
// pays, and the sheet and the receipt explain the difference from the lines' total.
import { FakeDeviceShelf } from '../../adapters/storage_fakes';
import { ApiTransportError } from '../../core/api_client';
import type { JsonObject } from '../../core/records';
import { keptSalesKey } from '../../kept_sales/kept_sales';
import { FakeSellApi } from '../../test_support/fake_sell_api';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../test_support/render';
import { signedInSession } from '../../test_support/signed_in_session';
import { PosScreen } from './pos_screen';

// Jest hoists these calls above the imports, so PosScreen loads with the camera and haptics
// already replaced.
jest.mock('../../adapters/scan_camera');
jest.mock('../../adapters/scan_haptics');

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a fake clock never carries over into the next one.
afterEach(() => jest.useRealTimers());

/**
 * Weighable, so a tap opens the quantity dialog. At 0,35 kg the line is 4990 × 0.35 = 1746.5,
 * which becomes 1747 in pesos and 1750 in cash.
 */
const palta: JsonObject = {
  productId: 3,
  name: 'Palta Hass',
  price: 4990,
  unitType: 'Kg',
  isWeighable: true,
};
/**
 * At 0,5 kg this gives exactly 1245, the tie between 1240 and 1250.
 */
const limon: JsonObject = {
  productId: 4,
  name: 'Limón',
  price: 2490,
  unitType: 'Kg',
  isWeighable: true,
};
/**
 * The slug and cashier id must match the store and session built in openTill; otherwise the last
 * test would look under a key nobody wrote.
 */
const KEPT = keptSalesKey('demo', 1);

/**
 * Renders the till with cash rounding on and offline sales off unless a test says otherwise. The
 * client and shelf are returned so a test can answer the sale by hand and read what the device
 * stored.
 */
async function openTill(options: { cashRounding?: boolean; offlineSales?: boolean } = {}) {
  const shelf = new FakeDeviceShelf();
  const client = new FakeSellApi([palta, limon]);
  const store = {
    storeName: 'Almacén Demo',
    slug: 'demo',
    cashRounding: options.cashRounding ?? true,
    offlineSales: options.offlineSales ?? false,
  };
  const session = await signedInSession({ cashierId: 1, name: 'Ana' }, store);
  // The sale key is fixed so the kept record can be matched by it. One client serves both the
  // screen and the kept sales, so posts from either are counted together.
  renderWithProviders(<PosScreen api={client} newSaleKey={() => 'key-1'} />, {
    session,
    keptSales: { shelf, api: client },
  });
  // Products load asynchronously; without this wait the first press would find no button.
  await screen.findByRole('button', { name: 'Palta Hass' });
  return { client, shelf };
}

/**
 * Goes through the quantity dialog as a cashier would, decimal comma included. The async act lets
 * promise work started by "Agregar" settle before the next step.
 */
async function weigh(name: string, qty: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  fireEvent.changeText(screen.getByLabelText(/^Cantidad en /), qty);
  await act(async () => fireEvent.press(screen.getByText('Agregar')));
}

/**
 * Presses the charge button and hands back the sale still unanswered, so the caller decides
 * whether it resolves or fails. Waiting for exactly one post also catches a charge sent twice.
 */
async function chargeShown(client: FakeSellApi) {
  fireEvent.press(screen.getByText(/^Cobrar \$/));
  await waitFor(() => expect(client.posts).toHaveLength(1));
  return client.sent();
}

describe('the cart in a shop that rounds cash', () => {
  // [case, product, quantity, lines' total, rounding line, amount paid]
  test.each([
    ['ending in 7 goes up', 'Palta Hass', '0,35', '$1.747', 'Redondeo efectivo +$3', '$1.750'], // 1746,5 → 1747
    ['ending in 5 goes down', 'Limón', '0,5', '$1.245', 'Redondeo efectivo -$5', '$1.240'],
  ])(
    'in cash, %s: "Cobrar" reads the amount paid, the sheet shows why',
    async (_name, product, qty, linesTotal, rounding, paid) => {
      await openTill();
      await weigh(product, qty);
      // The cart summary reads as a count, a dot and an amount; pressing it opens the sheet, where
      // the payment methods and rounding are shown.
      fireEvent.press(screen.getByText(/^\d+ · \$/));
      expect(screen.getByText(`Cobrar ${paid}`)).toBeTruthy();
      expect(screen.getByText(linesTotal)).toBeTruthy();
      expect(screen.getByText(rounding)).toBeTruthy();
      expect(screen.getByText('A pagar')).toBeTruthy();
    },
  );

  // Starts in cash without choosing it, moves to Débito and returns: the charge goes to 1747 and
  // back to 1750, so the rounding follows the method chosen at the moment and leaves nothing
  // behind.
  test("another method charges the lines' total, with no rounding line", async () => {
    await openTill();
    await weigh('Palta Hass', '0,35');
    fireEvent.press(screen.getByText(/^\d+ · \$/));
    fireEvent.press(screen.getByRole('radio', { name: 'Débito' }));
    expect(screen.getByText('Cobrar $1.747')).toBeTruthy();
    expect(screen.queryByText(/^Redondeo efectivo/)).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Efectivo' }));
    expect(screen.getByText('Cobrar $1.750')).toBeTruthy();
  });

  test('a shop that does not round charges the exact peso in cash', async () => {
    await openTill({ cashRounding: false });
    await weigh('Palta Hass', '0,35');
    fireEvent.press(screen.getByText(/^\d+ · \$/));
    expect(screen.getByText('Cobrar $1.747')).toBeTruthy();
    expect(screen.queryByText(/^Redondeo efectivo/)).toBeNull();
  });
});

describe('the receipt of a sale rounded in cash', () => {
  test("registered: the lines' total, the rounding and the amount paid, from the backend's answer", async () => {
    const { client } = await openTill();
    await weigh('Palta Hass', '0,35');
    fireEvent.press(screen.getByText(/^\d+ · \$/));
    const sale = await chargeShown(client);
    // The order number exists only in this answer, so "Venta #8" shows that the receipt waited for
    // it.
    await act(async () => sale.resolve({ orderId: 8, total: 1750, linesTotal: 1747 }));
    expect(screen.getByText('Venta #8')).toBeTruthy();
    expect(screen.getByText('Total: $1.747')).toBeTruthy();
    expect(screen.getByText('Redondeo efectivo +$3')).toBeTruthy();
    expect(screen.getByText('Pagado: $1.750')).toBeTruthy();
  });

  test('kept offline: the device keeps both figures and the receipt shows them', async () => {
    const { client, shelf } = await openTill({ offlineSales: true });
    await weigh('Palta Hass', '0,35');
    fireEvent.press(screen.getByText(/^\d+ · \$/));
    const sale = await chargeShown(client);
    // A transport error stands for a request that got no answer. With offline sales on, that turns
    // the charge into a kept sale instead of a failed one.
    await act(async () =>
      sale.reject(new ApiTransportError(new TypeError('Network request failed'))),
    );
    expect(screen.getByText('Venta guardada sin conexión · se enviará sola')).toBeTruthy();
    expect(screen.getByText('Total: $1.747')).toBeTruthy();
    expect(screen.getByText('Redondeo efectivo +$3')).toBeTruthy();
    expect(screen.getByText('Pagado: $1.750')).toBeTruthy();
    // An absent key is read as an empty list, so a sale that was not stored fails the comparison
    // instead of breaking the JSON parse.
    expect(JSON.parse(shelf.values.get(KEPT) ?? '[]')).toMatchObject([
      { key: 'key-1', total: 1750, linesTotal: 1747 },
    ]);
  });
});
