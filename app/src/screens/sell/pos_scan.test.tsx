/*
 * Feeds product codes to the sell screen and checks the message, grid, cart button and quantity
 * dialog that result. Codes arrive by two routes: captures pushed into a mocked camera, and text
 * typed key by key into the search field under a hand-moved clock. Both routes run against the
 * same small catalogue and a stubbed backend. The fake camera is shared by the whole module, so it
 * is reset before each test.
 */
import { readCatalogue } from '../../core/catalogue';
import type { JsonObject } from '../../core/records';
import { Palette } from '../../core/theme';
import {
  act,
  backgroundOf,
  fireEvent,
  renderWithProviders,
  screen,
} from '../../test_support/render';
import type * as FakeCameraModule from '../../adapters/__mocks__/scan_camera';
import { PosScreen, type SellApi } from './pos_screen';
import { quietTill } from '../../test_support/till_fakes';

jest.mock('../../adapters/scan_camera');
jest.mock('../../adapters/scan_haptics');

/**
 * Gives the same mock instance the screen uses, so a capture pushed here reaches the open scanner.
 * The import above supplies only its type.
 */
const { fakeCamera } = jest.requireMock<typeof FakeCameraModule>('../../adapters/scan_camera');

/**
 * Chosen for overlaps: the first two barcodes both start with 78012, the weighed one has a minimum
 * quantity to prefill, and the last product has no name.
 */
const catalogue: JsonObject[] = [
  { productId: 1, name: 'Leche entera', code: 'LE1', barcode: '7801234567894', price: 990 },
  {
    productId: 2,
    name: 'Queso gauda',
    code: 'QG',
    barcode: '7801234000001',
    price: 8990,
    unitType: 'Kg',
    isWeighable: true,
    minSaleQty: 0.25,
  },
  { productId: 3, name: 'Pan amasado', code: 'PA', barcode: '2000000000008', price: 1900 },
  { productId: 4, code: 'SN', barcode: '7809999999999', price: 100 },
];

/**
 * The spread comes first so that the methods below replace its versions.
 */
const api: SellApi = {
  ...quietTill,
  products: async () => readCatalogue({ products: catalogue }),
  sale: async () => ({ total: 0, linesTotal: 0, orderId: undefined }),
  saleStatus: async () => undefined,
};

beforeEach(() => fakeCamera.reset());

/**
 * Opens the scanner and delivers the captures within one act, so several of them arrive back to
 * back before React flushes the updates they cause.
 */
async function scan(...captures: string[]) {
  fireEvent.press(screen.getByLabelText('Escanear código'));
  // The camera permission is answered after the scan screen's first frame.
  await act(async () => {});
  await act(async () => {
    for (const rawValue of captures) fakeCamera.capture([{ rawValue }]);
  });
}

/**
 * Waits for a product to appear, since a code scanned before the catalogue loads would have
 * nothing to match.
 */
async function openSellScreen() {
  renderWithProviders(<PosScreen api={api} />);
  await screen.findByText('Leche entera');
}

/** The colour of the nearest painted box around a message's text. */

const cartButton = () => screen.queryByLabelText(/^Carrito: /);

test('an unknown code: the red message and the grid filtered by the code', async () => {
  await openSellScreen();
  // A partial barcode is no scan match, but the search it leaves finds both "78012…" products.
  await scan('  78012 ');
  expect(backgroundOf(await screen.findByText('Código 78012 no encontrado en el catálogo.'))).toBe(
    Palette.error,
  );
  // The spaces around the capture are gone: the trimmed code is what reaches both the message and
  // the field.
  expect(screen.getByPlaceholderText('Buscar producto…').props.defaultValue).toBe('78012');
  expect(screen.getByText('Leche entera')).toBeOnTheScreen();
  expect(screen.getByText('Queso gauda')).toBeOnTheScreen();
  expect(screen.queryByText('Pan amasado')).toBeNull();
  expect(cartButton()).toBeNull();
});

test('a weighed product found: the quantity dialog opens with the neutral message already shown', async () => {
  await openSellScreen();
  await scan('7801234000001');
  expect(backgroundOf(await screen.findByText('✓ Queso gauda'))).toBe(Palette.ink);
  expect(screen.getByText('Agregar')).toBeOnTheScreen();
  // The prefilled quantity is the product's minSaleQty.
  expect(screen.getByDisplayValue('0.25')).toBeOnTheScreen();

  // Finding a weighed product does not sell it: cancelling leaves the cart empty, while the
  // message, shown before the dialog was answered, stays.
  await act(async () => fireEvent.press(screen.getByText('Cancelar')));
  expect(screen.queryByText('Agregar')).toBeNull();
  expect(cartButton()).toBeNull();
  expect(screen.getByText('✓ Queso gauda')).toBeOnTheScreen();
});

// A camera can report the same code again before the scanner closes. Both captures land in one
// act, so ignoring the second cannot depend on a render in between.
test('two captures of a plain product add it once', async () => {
  await openSellScreen();
  await scan('7801234567894', '7801234567894');
  expect(await screen.findByText('✓ Leche entera')).toBeOnTheScreen();
  expect(cartButton()).toHaveAccessibleName(/^Carrito: 1 · /);
  expect(screen.queryByText('Escanear producto')).toBeNull();
});

test('a found product without a name shows a message without "undefined"', async () => {
  await openSellScreen();
  // Lower case on purpose: 'sn' must still match the code 'SN'.
  await scan('sn');
  const message = await screen.findByText(/^✓ /);
  expect(message).not.toHaveTextContent(/undefined|null/);
  expect(cartButton()).toHaveAccessibleName(/^Carrito: 1 · /);
});

test('closing the scan screen with nothing changes nothing', async () => {
  await openSellScreen();
  fireEvent.press(screen.getByLabelText('Escanear código'));
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
  expect(screen.queryByText('Escanear producto')).toBeNull();
  expect(screen.getByText('Pan amasado')).toBeOnTheScreen();
  // Closing without a code is neither a find nor a miss, so neither message may appear.
  expect(screen.queryByText(/no encontrado|^✓ /)).toBeNull();
});

describe('a keyboard-like scanner typing into the search field', () => {
  let now = 0;
  beforeEach(() => {
    now = 1_000_000;
    // Time moves only when typeIntoSearch adds to it, which makes the typing pace exact whatever
    // the speed of the machine.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  /** Types `text` one key every `gap` ms (as the field reports it), then Enter. */
  async function typeIntoSearch(text: string, gap: number) {
    const field = screen.getByPlaceholderText('Buscar producto…');
    for (let i = 1; i <= text.length; i++) {
      now += gap;
      // The field reports its whole content at each key, so growing prefixes are sent rather than
      // single characters.
      fireEvent.changeText(field, text.slice(0, i));
    }
    // Enter arrives one gap after the last key, like another keystroke.
    now += gap;
    await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text } }));
  }

  // Looked up afresh on each call, so the props read are those of the current render.
  const field = () => screen.getByPlaceholderText('Buscar producto…');

  // A gap of 0 puts all keys at the same instant, so the pace check must cope with no elapsed
  // time. At 30 ms, Enter comes 390 ms after the first of the 13 keys.
  test.each([
    ['in a few milliseconds', 0],
    ['at 8 ms a key, 110 ms in all', 8],
    ['at 30 ms a key', 30],
  ])(
    'a whole code typed %s adds its product as a scan does and empties the field',
    async (_pace, gap) => {
      await openSellScreen();
      await typeIntoSearch('7801234567894', gap);
      expect(screen.getByText('✓ Leche entera')).toBeOnTheScreen();
      expect(cartButton()).toHaveTextContent(/1 · \$990/);
      // Reads whichever of the two props is set, and counts neither being set as empty.
      expect(field().props.value ?? field().props.defaultValue ?? '').toBe('');
      expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
      // This product does not match the code, so its presence shows that the filter went away with
      // the text.
      expect(screen.getByText('Pan amasado')).toBeOnTheScreen();
    },
  );

  // Product 4 shares the first four digits, but that is not a match. The code is kept as a search,
  // so the grid is empty until × clears it.
  test('an unknown code at scanner pace stays in the field with the message; × clears it', async () => {
    await openSellScreen();
    await typeIntoSearch('7809876543210', 8);
    expect(
      backgroundOf(screen.getByText('Código 7809876543210 no encontrado en el catálogo.')),
    ).toBe(Palette.error);
    expect(field().props.defaultValue).toBe('7809876543210');
    expect(screen.getByText('Sin productos que coincidan.')).toBeOnTheScreen();
    expect(cartButton()).toBeNull();
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByText('Pan amasado')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
  });

  // An exact code followed by Enter adds the product even at 300 ms a key, so a slow pace does not
  // rule out a match.
  test.each([
    ['a barcode', '7801234567894'],
    ['a short shop code, any case', 'le1'],
  ])('a person typing %s slowly and Enter adds its product', async (_what, text) => {
    await openSellScreen();
    await typeIntoSearch(text, 300);
    expect(screen.getByText('✓ Leche entera')).toBeOnTheScreen();
    expect(cartButton()).toHaveTextContent(/1 · \$990/);
    expect(screen.getByText('Pan amasado')).toBeOnTheScreen();
  });

  test('a person typing part of a code and Enter only searches', async () => {
    await openSellScreen();
    await typeIntoSearch('78012', 80);
    // No product has exactly this code, and at a person's pace that brings no red message, unlike
    // the unknown code typed at 8 ms a key.
    expect(screen.queryByText(/^✓ |no encontrado/)).toBeNull();
    expect(cartButton()).toBeNull();
    expect(screen.getByText('Queso gauda')).toBeOnTheScreen();
    expect(screen.queryByText('Pan amasado')).toBeNull();
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByText('Pan amasado')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
  });
});
