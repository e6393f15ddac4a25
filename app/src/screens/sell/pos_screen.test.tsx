/*
 * Drives the sell screen as a cashier would, by tile taps, typed quantities, payment, scans and
 * reloads, and checks what the screen shows and what it sends. A test renders the screen over a
 * fake backend whose records can be swapped before the next load, and which holds a posted sale
 * open until the test resolves or rejects it. That gap lets a test close the sheet or change the
 * catalogue while a sale is still running. Steps that continue after an awaited answer are wrapped
 * in an async act, so the resulting state is on screen before the next expectation.
 */
import { ApiError } from '../../core/api_client';
import { encodeJsonBody } from '../../core/json_body';
import type { JsonObject } from '../../core/records';
import { Palette } from '../../core/theme';
import { signedInSession } from '../../test_support/signed_in_session';
import {
  act,
  fireEvent,
  messageBottom,
  renderWithProviders,
  screen,
  waitFor,
  within,
} from '../../test_support/render';
import type * as FakeCameraModule from '../../adapters/__mocks__/scan_camera';
import { PosScreen } from './pos_screen';
import { FakeSellApi } from '../../test_support/fake_sell_api';

// Jest hoists these calls above the imports, so the screen is loaded with the mocks already in
// place.
jest.mock('../../adapters/scan_camera');
jest.mock('../../adapters/scan_haptics');

// The grid's list renders further cells on a timer after each change; with fake timers that
// work never fires on its own, between a test's steps or after its end, outside act().
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a fake clock never carries over into the next one.
afterEach(() => jest.useRealTimers());

/**
 * The same module instance the screen receives, which is why the tests can read the props the
 * scanner put there and fire a capture through it.
 */
const { fakeCamera } = jest.requireMock<typeof FakeCameraModule>('../../adapters/scan_camera');

/**
 * Sold by the unit: a tap adds 1 straight away, with no quantity dialog.
 */
const pan: JsonObject = {
  productId: 12,
  name: 'Pan Amasado',
  code: 'PAN',
  barcode: '7801',
  price: 1990,
  hasStock: true,
  stockQuantity: 12,
};
/**
 * Sold by weight, so a tap asks for a quantity, and minSaleQty becomes the dialog's first value.
 */
const queso: JsonObject = {
  productId: 7,
  name: 'Queso Gauda',
  price: 9990,
  unitType: 'Kg',
  isWeighable: true,
  minSaleQty: 0.05,
};
/**
 * Has no isWeighable and no minSaleQty: the Kg unit alone makes a tap ask, and the prefill falls
 * back to 1.
 */
const palta: JsonObject = { productId: 3, name: 'Palta Hass', price: 4000, unitType: 'Kg' };

/**
 * Returns once the first load has settled. An Error in place of the products makes that load fail;
 * a product list has to contain Pan Amasado, because its tile is what the wait looks for.
 */
async function renderPos(
  products: JsonObject[] | Error = [pan, queso, palta],
  onCartSize?: (size: number) => void,
) {
  const client = new FakeSellApi(products);
  // Counts from one in each render, so a key's number tells how many keys the screen has asked for
  // so far.
  let keys = 0;
  const view = renderWithProviders(
    <PosScreen api={client} newSaleKey={() => `key-${++keys}`} onCartSize={onCartSize} />,
    {
      session: await signedInSession(),
    },
  );
  if (products instanceof Error) await screen.findByText('Reintentar');
  else await screen.findByRole('button', { name: 'Pan Amasado' });
  return { client, view };
}

/** The sale sent at `index`, once the screen has kept it on the device and sent it. */
async function sentSale(client: FakeSellApi, index: number) {
  await waitFor(() => expect(client.posts.length).toBeGreaterThan(index));
  return client.sent(index);
}

/** A tile, named by what it shows, its product's name first. */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}\\b`) });
/**
 * Matches on the start of the accessible name, so a tile is still found after a badge or stock
 * text has joined its name.
 */
const tap = (name: string) => fireEvent.press(tile(name));
/**
 * Throws while the cart is empty, since the button is drawn only for a cart with lines; tests that
 * expect no button query for its text instead.
 */
const cartButton = () => screen.getByText(/^\d+ · \$/);

// The cart changes once the dialog's answer has been awaited.
async function enterQuantity(text: string, button: 'Agregar' | 'Cancelar' = 'Agregar') {
  fireEvent.changeText(screen.getByLabelText(/^Cantidad en /), text);
  await act(async () => fireEvent.press(screen.getByText(button)));
}

/**
 * Needs at least one line in the cart. The heading it returns gives a caller an element inside the
 * sheet to start from.
 */
function openCart() {
  fireEvent.press(cartButton());
  return screen.getByText('🧾 Carrito');
}

describe('grid and cart', () => {
  test('a failed load shows its message with a retry that brings the grid; the header shows the session', async () => {
    const { client } = await renderPos(new ApiError('Error del servidor (500).', 500));
    // The header is drawn outside the area that the error replaces, so the store and cashier stay
    // visible during a failed load.
    expect(screen.getByText('Error del servidor (500).')).toBeTruthy();
    expect(screen.getByText('Almacén Demo')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    client.records = [pan];
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(await screen.findByRole('button', { name: 'Pan Amasado' })).toBeTruthy();
    expect(screen.queryByText('Error del servidor (500).')).toBeNull();
  });

  test('typing narrows the grid at each keystroke; no match shows the empty text', async () => {
    await renderPos();
    const field = screen.getByLabelText('Buscar producto');
    // Leading spaces and upper case must not matter: this still finds Queso Gauda.
    fireEvent.changeText(field, '  GAU');
    expect(screen.getByRole('button', { name: 'Queso Gauda' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pan Amasado' })).toBeNull();
    fireEvent.changeText(field, 'GAUX');
    expect(screen.getByText('Sin productos que coincidan.')).toBeTruthy();
    fireEvent.changeText(field, '');
    expect(screen.getByRole('button', { name: 'Pan Amasado' })).toBeTruthy();
  });

  test('a tile marks the cart: primary border and badge following each tap', async () => {
    await renderPos();
    expect(tile('Pan Amasado')).toHaveStyle({ borderColor: Palette.line, borderWidth: 1 });
    expect(screen.queryByText(/ · \$/)).toBeNull();
    tap('Pan Amasado');
    expect(tile('Pan Amasado')).toHaveStyle({ borderColor: Palette.primary, borderWidth: 2 });
    expect(within(tile('Pan Amasado')).getByText('1')).toBeTruthy();
    tap('Pan Amasado');
    tap('Pan Amasado');
    expect(within(tile('Pan Amasado')).getByText('3')).toBeTruthy();
    // The stock figure is the catalogue's and does not go down with the cart: three are in it and
    // the tile still says 12.
    expect(within(tile('Pan Amasado')).getByText('12 unidades')).toBeTruthy();
    expect(screen.queryByLabelText(/^Cantidad en /)).toBeNull();
  });

  test('the cart button counts distinct products; a weighed one adds 0,5 then 0,25', async () => {
    const sizes: number[] = [];
    await renderPos(undefined, (size) => sizes.push(size));
    tap('Pan Amasado');
    tap('Pan Amasado');
    tap('Queso Gauda');
    await enterQuantity('0,5');
    // 2 × 1990 + 0.5 × 9990 = 3980 + 4995 = 8975. The leading 2 counts lines, not the units in
    // them.
    expect(cartButton()).toHaveTextContent('2 · $8.975');
    // What sign-out is told: the number of lines, each change once.
    expect(sizes).toEqual([0, 1, 2]);
    tap('Queso Gauda');
    await enterQuantity('0,25');
    expect(within(tile('Queso Gauda')).getByText('0.75')).toBeTruthy();
    // 3980 + 0.75 × 9990 = 11472.5, shown in whole pesos as 11.473. The second weighing joins the
    // existing line, so the count stays 2.
    expect(cartButton()).toHaveTextContent('2 · $11.473');
  });

  test.each([
    ['zero', '0', 'Agregar'],
    ['a negative quantity', '-2', 'Agregar'],
    ['unreadable text', '1,000.5', 'Agregar'],
    ['a cancelled entry', '2', 'Cancelar'],
  ] as const)('%s adds nothing', async (_name, text, button) => {
    await renderPos();
    tap('Queso Gauda');
    await enterQuantity(text, button);
    // These entries close the dialog without a word, unlike a quantity over the upper bound, which
    // keeps it open.
    expect(screen.queryByLabelText(/^Cantidad en /)).toBeNull();
    expect(screen.queryByText(/ · \$/)).toBeNull();
  });

  test('more than the upper bound is refused with a reason; the dialog stays until corrected', async () => {
    await renderPos();
    tap('Queso Gauda');
    await enterQuantity('100000,5');
    expect(screen.getByText('La cantidad es demasiado grande.')).toBeTruthy();
    expect(screen.getByLabelText(/^Cantidad en /)).toBeTruthy();
    expect(screen.queryByText(/ · \$/)).toBeNull();
    // The bound itself is accepted, and editing the text clears the reason before the button is
    // pressed again.
    fireEvent.changeText(screen.getByLabelText(/^Cantidad en /), '100000');
    expect(screen.queryByText('La cantidad es demasiado grande.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Agregar')));
    expect(screen.queryByLabelText(/^Cantidad en /)).toBeNull();
    expect(cartButton()).toHaveTextContent(/^1 · /);
  });

  test.each([
    ['Palta Hass', '1'],
    ['Queso Gauda', '0.05'],
  ])('%s opens the dialog prefilled with %s', async (name, prefill) => {
    await renderPos();
    tap(name);
    expect(screen.getByLabelText('Cantidad en Kg')).toHaveDisplayValue(prefill);
  });

  test('a product dropped by a reload is still counted but no longer totalled', async () => {
    const { client } = await renderPos();
    tap('Pan Amasado');
    tap('Palta Hass');
    await enterQuantity('2');
    // Swapped before the refresh, so the reload is what drops Palta Hass while its line is in the
    // cart.
    client.records = [pan, queso];
    await act(async () => fireEvent(screen.getByTestId('product-grid'), 'refresh'));
    await screen.findByRole('button', { name: 'Pan Amasado' });
    // Palta's 2 × 4000 leaves the total because its id no longer has a price; its line remains and
    // is counted.
    expect(cartButton()).toHaveTextContent('2 · $1.990');
    openCart();
    expect(screen.getByText('Producto no disponible')).toBeTruthy();
    expect(screen.getByText('× 2')).toBeTruthy();
  });
});

describe('cart sheet', () => {
  test('minus, plus and delete change the lines and the totals at once', async () => {
    await renderPos();
    tap('Queso Gauda');
    await enterQuantity('0,5');
    tap('Pan Amasado');
    openCart();
    // Lines keep the order in which products were first added: queso at 0, pan at 1. The minus
    // buttons below follow the same order.
    const [plusQueso, plusPan] = screen.getAllByLabelText('Agregar uno');
    fireEvent.press(plusQueso);
    expect(screen.getByText('$9.990 × 1.5 Kg')).toBeTruthy();
    fireEvent.press(plusPan);
    // 1.5 × 9990 + 2 × 1990 = 14985 + 3980 = 18965.
    expect(screen.getByText('Cobrar $18.965')).toBeTruthy();
    // Two presses take pan from 2 to 0, and a line that reaches zero is removed.
    fireEvent.press(screen.getAllByLabelText('Quitar uno')[1]);
    fireEvent.press(screen.getAllByLabelText('Quitar uno')[1]);
    expect(screen.queryByText(/^\$1\.990 × /)).toBeNull();
    // This lookup accepts a single match, so it also proves that queso's line is the one left.
    fireEvent.press(screen.getByLabelText('Eliminar'));
    expect(screen.getByText('Toca productos para agregarlos')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Cobrar \$0/ })).toBeDisabled();
    expect(screen.queryByText(/ · \$/)).toBeNull();
  });

  test('the sale body lists the cart in order with fractional quantities; two presses send one sale', async () => {
    const { client } = await renderPos();
    tap('Pan Amasado');
    tap('Pan Amasado');
    tap('Queso Gauda');
    await enterQuantity('0.5');
    openCart();
    fireEvent.press(screen.getByText('Transferencia'));
    fireEvent.press(screen.getByText('Cobrar $8.975'));
    // The label has already changed by the second press, which lands on the same button while the
    // first sale is running.
    fireEvent.press(screen.getByText('Registrando…'));
    await waitFor(() => expect(client.posts).toHaveLength(1));
    // Compared as text, because a parsed number could not tell 2.0 from 2.
    expect(encodeJsonBody(client.sent(0).body)).toBe(
      '{"pago":"Transferencia","items":[{"productId":12,"qty":2.0},{"productId":7,"qty":0.5}]}',
    );
    expect(client.sent(0).key).toBe('key-1');
  });

  test('a registered sale closes the sheet, empties the cart, shows the backend receipt and reloads', async () => {
    const { client } = await renderPos();
    tap('Pan Amasado');
    openCart();
    fireEvent.press(screen.getByText('Débito'));
    fireEvent.press(screen.getByText('Cobrar $1.990'));
    // Set before the sale is answered, so the reload that follows registration brings a stock of
    // 11.
    client.records = [{ ...pan, stockQuantity: 11 }, queso, palta];
    const sale = await sentSale(client, 0);
    // The total differs from the cart's 1990 on purpose: the receipt has to show the backend's
    // figure.
    await act(async () => sale.resolve({ orderId: 41, total: 2000 }));
    expect(screen.getByText('Venta registrada')).toBeTruthy();
    expect(screen.getByText('Total: $2.000')).toBeTruthy();
    expect(screen.getByText('Pago: Débito')).toBeTruthy();
    expect(screen.getByText('Venta #41')).toBeTruthy();
    expect(screen.queryByText('🧾 Carrito')).toBeNull();
    expect(screen.queryByText(/ · \$/)).toBeNull();
    fireEvent.press(screen.getByText('Nueva venta'));
    await screen.findByText('11 unidades');
    // One load on opening and one after the sale; closing the receipt adds none.
    expect(client.gets).toBe(2);
    tap('Pan Amasado');
    openCart();
    expect(screen.getByRole('radio', { name: 'Débito' })).toBeChecked();
  });

  test('a receipt without an order number shows no "undefined"', async () => {
    const { client } = await renderPos();
    tap('Pan Amasado');
    openCart();
    fireEvent.press(screen.getByText('Cobrar $1.990'));
    const sale = await sentSale(client, 0);
    await act(async () => sale.resolve({}));
    expect(screen.getByText('Venta #—')).toBeTruthy();
    expect(screen.getByText('Total: $0')).toBeTruthy();
  });

  test('a refused sale shows the exact message and keeps cart, method and sheet', async () => {
    const { client } = await renderPos();
    tap('Pan Amasado');
    openCart();
    fireEvent.press(screen.getByText('Crédito'));
    fireEvent.press(screen.getByText('Cobrar $1.990'));
    const sale = await sentSale(client, 0);
    await act(async () => sale.reject(new ApiError('Stock insuficiente', 422)));
    expect(screen.getByText('Stock insuficiente')).toBeTruthy();
    expect(screen.getByText('🧾 Carrito')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Crédito' })).toBeChecked();
    // The button leaves its busy label, so the sale can be tried again.
    expect(screen.getByText('Cobrar $1.990')).toBeTruthy();
    expect(cartButton()).toHaveTextContent('1 · $1.990');
  });

  test.each([
    [
      'registered',
      (p: FakeSellApi['posts'][number]) => p.resolve({ orderId: 'A-7', total: 1990 }),
      'Venta #A-7',
    ],
    [
      'refused',
      (p: FakeSellApi['posts'][number]) => p.reject(new ApiError('Sin conexión con caja', 503)),
      'Sin conexión con caja',
    ],
  ])(
    'the sheet closed while the sale runs: a %s sale is reported over the sell screen',
    async (_n, settle, text) => {
      const { client } = await renderPos();
      tap('Pan Amasado');
      openCart();
      fireEvent.press(screen.getByText('Cobrar $1.990'));
      // Closing the sheet does not cancel the sale: the checkout belongs to the screen, which
      // stays mounted to report the outcome.
      fireEvent.press(screen.getByLabelText('Cerrar carrito'));
      expect(screen.queryByText('🧾 Carrito')).toBeNull();
      const sale = await sentSale(client, 0);
      await act(async () => settle(sale));
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  test('the idempotency key is kept for the same sale after a failure and renewed after a change', async () => {
    const { client } = await renderPos();
    const attempt = async (outcome: 'fail' | 'ok') => {
      fireEvent.press(screen.getByText(/^Cobrar \$/));
      // Read right after the press, before the new sale has been posted, so the count of earlier
      // posts is the index of the coming one.
      const post = await sentSale(client, client.posts.length);
      await act(async () =>
        outcome === 'ok'
          ? post.resolve({ orderId: 1, total: 1 })
          : post.reject(new Error('Tiempo agotado')),
      );
      return post.key;
    };
    tap('Pan Amasado');
    openCart();
    expect(await attempt('fail')).toBe('key-1');
    expect(await attempt('fail')).toBe('key-1');
    // A different cart is a different sale, so it takes key-2; the new payment method below takes
    // key-3, which the retry then reuses.
    fireEvent.press(screen.getByLabelText('Agregar uno'));
    expect(await attempt('fail')).toBe('key-2');
    fireEvent.press(screen.getByText('Débito'));
    expect(await attempt('fail')).toBe('key-3');
    expect(await attempt('ok')).toBe('key-3');
    fireEvent.press(screen.getByText('Nueva venta'));
    await screen.findByRole('button', { name: 'Pan Amasado' });
    tap('Pan Amasado');
    openCart();
    // Success used up key-3, so the next sale starts with a fresh key.
    expect(await attempt('fail')).toBe('key-4');
  });
});

describe('messages around the sheet', () => {
  /** Reports a layout of `height` for the nearest frame around `element` that listens for one. */
  function layOut(element: ReturnType<typeof screen.getByText>, height: number) {
    let frame: typeof element | null = element;
    // Nothing is measured in a test, so the height is handed to the closest ancestor with an
    // onLayout handler.
    while (frame && frame.props.onLayout === undefined) frame = frame.parent;
    if (!frame) throw new Error('no frame listens for its layout');
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
  }

  test('a refused sale floats above the sheet, outlives it, and then keeps above the cart button', async () => {
    const { client } = await renderPos();
    tap('Pan Amasado');
    // Reported before the sheet opens; the button stays mounted beneath it and keeps this height
    // for later.
    layOut(cartButton(), 56);
    layOut(openCart(), 420);
    fireEvent.press(screen.getByText('Cobrar $1.990'));
    // A 409 would be an unanswered sale (its key still being written): a 422 is the backend's refusal.
    const sale = await sentSale(client, 0);
    await act(async () => sale.reject(new ApiError('Caja cerrada', 422)));
    expect(messageBottom('Caja cerrada')).toBe(420);

    act(() => {
      fireEvent.press(screen.getByLabelText('Cerrar carrito'));
    });
    // The sheet's 420 goes with it, and the cart button's own clearance decides the position: 16 +
    // 56 = 72.
    expect(screen.queryByText('🧾 Carrito')).toBeNull();
    // The cart button stands 16 above the tab's bottom edge.
    expect(messageBottom('Caja cerrada')).toBe(16 + 56);
  });
});

describe('scanning', () => {
  async function scan(code: string) {
    fireEvent.press(screen.getByLabelText('Escanear código'));
    // The scanner opens after the press, and a capture needs the props it hands to the camera.
    await waitFor(() => expect(fakeCamera.props).not.toBeNull());
    await act(async () => fakeCamera.capture([{ rawValue: code }]));
  }

  // The fake is shared by the tests here; props left from an earlier scan would end the wait
  // before the new scanner had opened.
  beforeEach(() => fakeCamera.reset());

  test('a found product goes into the cart with its name confirmed', async () => {
    await renderPos();
    // The product's code is PAN: the lookup ignores case.
    await scan('pan');
    expect(await screen.findByText('✓ Pan Amasado')).toBeTruthy();
    expect(cartButton()).toHaveTextContent('1 · $1.990');
  });

  test('an unknown code filters the catalogue by it and says so in red', async () => {
    await renderPos([pan, queso, { productId: 5, name: 'Pan Integral', code: 'PAN-INT' }]);
    // Equal to no whole code, so nothing is added. As search text it is part of PAN-INT but not of
    // PAN, which leaves Pan Integral alone in the grid.
    await scan('PAN-');
    expect(await screen.findByText('Código PAN- no encontrado en el catálogo.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pan Integral' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pan Amasado' })).toBeNull();
  });
});

describe("the boleta's lines on the receipt", () => {
  const store: JsonObject = {
    storeName: 'Almacén Demo',
    timeZone: 'America/Santiago',
    taxpayer: {
      rut: '76.123.456-0',
      businessName: 'Comercial Ñuñoa SpA',
      activity: 'Almacén de barrio',
      address: 'Irarrázaval 2401',
      commune: 'Ñuñoa',
      city: 'Santiago',
      resolutionNumber: 80,
      resolutionDate: '2014-08-22',
      branchCode: null,
    },
  };
  // Waiting for a folio: the boleta heads the receipt without a stamp to draw.
  const waiting = (total: number): JsonObject => ({
    type: 39,
    folio: null,
    state: 'waitingFolio',
    issuedAt: null,
    ted: null,
    exemptAmount: 0,
    total,
    receivedOffline: false,
  });

  test.each([
    ['at the price the cart showed', 1990, '2 × $1.990', '$3.980'],
    ['at the price the backend charged, once the catalogue reloads', 2490, '2 × $2.490', '$4.980'],
  ])('are drawn %s', async (_name, price, detail, amount) => {
    // Rendered without renderPos because the session needs this store, whose taxpayer data the
    // boleta is headed with.
    const client = new FakeSellApi([pan, queso, palta]);
    renderWithProviders(<PosScreen api={client} newSaleKey={() => 'key-1'} />, {
      session: await signedInSession({ name: 'Ana' }, store),
    });
    await screen.findByRole('button', { name: 'Pan Amasado' });
    tap('Pan Amasado');
    tap('Pan Amasado');
    openCart();
    fireEvent.press(screen.getByText('Cobrar $3.980'));
    // Changed after the charge, so the cart was priced at 1990 while the reload brings the case's
    // price.
    client.records = [{ ...pan, price }, queso, palta];
    const sale = await sentSale(client, 0);
    const total = 2 * price;
    await act(async () => sale.resolve({ orderId: 41, total, document: waiting(total) }));
    const dialog = screen.getByLabelText('Venta registrada');
    // Waited for, because in the second case 2 × 1990 does not make 4980; the lines can be drawn
    // once the reload has brought 2490.
    expect(await within(dialog).findByText(detail)).toBeTruthy();
    expect(within(dialog).getByText('Pan Amasado')).toBeTruthy();
    expect(within(dialog).getByText(amount)).toBeTruthy();
  });
});
