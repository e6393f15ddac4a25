// The sell screen over a backend whose answers are lost, unreadable or not what the cart showed:
// no sale is lost, none is charged twice, and the receipt says what the till knows.
import { FakeDeviceShelf } from '../../adapters/storage_fakes';
import { ApiError, ApiTransportError } from '../../core/api_client';
import { encodeJsonBody } from '../../core/json_body';
import { RecordError, type JsonObject } from '../../core/records';
import { keptSalesKey } from '../../kept_sales/kept_sales';
import { FakeSellApi } from '../../test_support/fake_sell_api';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../test_support/render';
import { signedInSession } from '../../test_support/signed_in_session';
import { PosScreen } from './pos_screen';

jest.mock('../../adapters/scan_camera');
jest.mock('../../adapters/scan_haptics');

// Back-offs, the minute reload and `Date.now()` all follow the fake clock, so a test decides how
// much time passes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const pan: JsonObject = { productId: 12, name: 'Pan Amasado', price: 1990 };
/**
 * Sold by weight: pressing its tile asks for a quantity instead of adding one unit, so
 * `cartOfOnePan` has no equivalent for it.
 */
const palta: JsonObject = {
  productId: 3,
  name: 'Palta Hass',
  price: 4990,
  unitType: 'Kg',
  isWeighable: true,
};
const arroz: JsonObject = { productId: 20, name: 'Arroz', price: 1390 };
const atun: JsonObject = { productId: 21, name: 'Atún', price: 1590 };
const ana = { cashierId: 1, name: 'Ana' };
/**
 * Cash rounding is on in both kinds of shop; only `offlineSales` decides whether an unanswered
 * sale blocks the cart or is queued.
 */
const shop = (offlineSales: boolean) => ({
  storeName: 'Almacén Demo',
  slug: 'demo',
  cashRounding: true,
  offlineSales,
});
/**
 * Built from the slug in `shop` and the id in `ana`. If either changes here alone, the tests look
 * at an entry the till never writes.
 */
const KEPT = keptSalesKey('demo', 1);
/**
 * No answer at all, so the sale may or may not be registered. An `ApiError` is the opposite case:
 * the backend did answer, with a refusal.
 */
const lost = () => new ApiTransportError(new TypeError('Network request failed'));
const UNANSWERED = /la venta pudo quedar registrada/;

type Till = { client: FakeSellApi; shelf: FakeDeviceShelf; unmount: () => void };

/** The sell screen of Ana at the demo shop, over `shelf` (a new one by default: a first start). */
async function openTill(
  options: { offline?: boolean; shelf?: FakeDeviceShelf; records?: JsonObject[] | Error } = {},
): Promise<Till> {
  // Handing the shelf of an earlier till to a new one plays a restart: the client and the key
  // counter begin again, and only what was kept on the device carries over.
  const shelf = options.shelf ?? new FakeDeviceShelf();
  const client = new FakeSellApi(options.records ?? [pan, palta]);
  // Counts from key-1 at each opening, so seeing key-2 later proves that the till asked for a
  // fresh key and did not reuse the first.
  let keys = 0;
  const session = await signedInSession(ana, shop(options.offline ?? false));
  // The screen and the kept sales share one client, so `posts` counts sends from both, whether a
  // press or the outbox caused them.
  const view = renderWithProviders(<PosScreen api={client} newSaleKey={() => `key-${++keys}`} />, {
    session,
    keptSales: { shelf, api: client },
  });
  // When `records` is an error the load fails and brings no tile, so the caller waits for whatever
  // it expects instead.
  if (!(options.records instanceof Error))
    await screen.findByRole('button', { name: 'Pan Amasado' });
  return { client, shelf, unmount: view.unmount };
}

/**
 * A missing entry reads as an empty list. Tests that need the entry itself gone check
 * `shelf.values.has(KEPT)`.
 */
const kept = (shelf: FakeDeviceShelf) =>
  JSON.parse(shelf.values.get(KEPT) ?? '[]') as { key: string; status: string; total: number }[];

/**
 * Presses "Cobrar" and returns the sale while its answer is still pending; the test then resolves
 * or rejects it. It expects exactly one new post, so it does not fit a press that must first ask
 * about an earlier sale, or one that must send nothing.
 */
async function charge(client: FakeSellApi) {
  const before = client.posts.length;
  fireEvent.press(screen.getByText(/^Cobrar \$/));
  await waitFor(() => expect(client.posts.length).toBe(before + 1));
  return client.sent();
}

/**
 * Leaves the cart open, because "Cobrar" is pressed from there.
 */
function cartOfOnePan() {
  fireEvent.press(screen.getByRole('button', { name: 'Pan Amasado' }));
  fireEvent.press(screen.getByText(/^\d+ · \$/));
}

describe('a sale whose answer was lost', () => {
  test('it is on the device before it is sent, and leaves it once the backend answers', async () => {
    const { client, shelf } = await openTill();
    cartOfOnePan();
    const sale = await charge(client);
    // The answer is still pending here, so this entry was written without it: if the app died now,
    // the next start would know about the sale.
    expect(kept(shelf)).toMatchObject([{ key: 'key-1', status: 'sending', total: 1990 }]);
    await act(async () => sale.resolve({ orderId: 7, total: 1990 }));
    expect(screen.getByText('Venta #7')).toBeTruthy();
    expect(shelf.values.has(KEPT)).toBe(false);
  });

  test('the cart that made it, charged again, gets its receipt and sends nothing more', async () => {
    const { client, shelf } = await openTill();
    cartOfOnePan();
    const first = await charge(client);
    await act(async () => first.reject(lost()));
    expect(screen.getByText(UNANSWERED)).toBeTruthy();
    expect(kept(shelf)).toMatchObject([{ key: 'key-1', status: 'unanswered' }]);

    // Pressed directly and not through `charge`: the cart is unchanged, so the till asks what
    // became of key-1 and posts nothing.
    fireEvent.press(screen.getByText('Cobrar $1.990'));
    await waitFor(() => expect(client.questions.length).toBeGreaterThan(0));
    // How often the till asks is left open; what matters is that no question names another key.
    expect(client.questions.every((q) => q.key === 'key-1')).toBe(true);
    await act(async () => client.asked().resolve({ orderId: 7, total: 1990 }));

    expect(screen.getByText('Venta #7')).toBeTruthy();
    expect(screen.getByText('Total: $1.990')).toBeTruthy();
    expect(screen.queryByText(/^\d+ · \$/)).toBeNull();
    // Still the one post from the first press, so the customer is charged once.
    expect(client.posts).toHaveLength(1);
    expect(shelf.values.has(KEPT)).toBe(false);
  });

  // The next customer's cart: the earlier sale's line gone, two other products in.
  async function nextCustomerAfterLostSale(client: FakeSellApi) {
    cartOfOnePan();
    await act(async () => (await charge(client)).reject(lost()));
    expect(screen.getByText(UNANSWERED)).toBeTruthy();
    // Removed before the others go in: `getByLabelText` throws on more than one match, and now the
    // pan is the only line.
    fireEvent.press(screen.getByLabelText('Eliminar'));
    fireEvent.press(screen.getByRole('button', { name: 'Arroz' }));
    fireEvent.press(screen.getByRole('button', { name: 'Atún' }));
  }

  test('found registered while another cart is built: that cart stays and the earlier sale is announced apart', async () => {
    const { client, shelf } = await openTill({ records: [pan, arroz, atun] });
    await nextCustomerAfterLostSale(client);
    // Nobody pressed "Cobrar" again; changing the cart is enough to make the till ask about the
    // lost sale.
    await waitFor(() => expect(client.questions.length).toBeGreaterThan(0));
    await act(async () => client.asked().resolve({ orderId: 12, total: 1390 }));

    // The announced figure is the total in the backend's answer, 1390, not the 1990 the cart had
    // shown for the pan.
    expect(screen.getByText('La venta anterior quedó registrada: Venta #12, $1.390')).toBeTruthy();
    expect(screen.queryByText(UNANSWERED)).toBeNull();
    expect(screen.queryByText('Venta registrada')).toBeNull();
    // Arroz 1390 plus Atún 1590 makes 2980 in two lines: the new cart is untouched by the news of
    // the earlier sale.
    expect(screen.getByText('2 · $2.980')).toBeTruthy();
    expect(shelf.values.has(KEPT)).toBe(false);
  });

  test('found registered when another cart is charged: announced apart, that cart stays until charged again', async () => {
    const { client } = await openTill({ records: [pan, arroz, atun] });
    await nextCustomerAfterLostSale(client);
    // The question the cart change asked finds nothing yet; "Cobrar" asks again.
    await waitFor(() => expect(client.questions).toHaveLength(1));
    // A question that gets no answer settles nothing, so the earlier sale stays open and the next
    // "Cobrar" has to ask again.
    await act(async () => client.asked().reject(lost()));
    fireEvent.press(screen.getByText(/^\d+ · \$/));
    fireEvent.press(screen.getByText('Cobrar $2.980'));
    await waitFor(() => expect(client.questions).toHaveLength(2));
    await act(async () => client.asked().resolve({ orderId: 12, total: 1390 }));
    expect(screen.getByText('La venta anterior quedó registrada: Venta #12, $1.390')).toBeTruthy();
    expect(screen.getByText('Cobrar $2.980')).toBeTruthy();
    // The press that found the earlier sale does not also charge the new cart; the cashier sees
    // the notice first and presses once more.
    expect(client.posts).toHaveLength(1);

    fireEvent.press(screen.getByText('Cobrar $2.980'));
    await waitFor(() => expect(client.posts).toHaveLength(2));
    expect(client.sent().key).toBe('key-2');
    // Compared as text because the encoding matters: quantities go out as 1.0, which a comparison
    // of parsed numbers could not tell from 1.
    expect(encodeJsonBody(client.sent().body)).toBe(
      '{"pago":"Efectivo","items":[{"productId":20,"qty":1.0},{"productId":21,"qty":1.0}]}',
    );
    await act(async () => client.sent().resolve({ orderId: 13, total: 2980 }));
    expect(screen.getByText('Venta #13')).toBeTruthy();
    expect(screen.queryByText(/^\d+ · \$/)).toBeNull();
  });

  test('never registered, the changed cart is charged with its own key; still unknown, nothing is charged', async () => {
    const { client } = await openTill();
    cartOfOnePan();
    await act(async () => (await charge(client)).reject(lost()));
    // Two pans now, 2 × 1990 = 3980, so this cart is no longer the sale that key-1 stands for.
    fireEvent.press(screen.getByLabelText('Agregar uno'));
    await waitFor(() => expect(client.questions).toHaveLength(1));
    await act(async () => client.asked().reject(lost()));

    fireEvent.press(screen.getByText('Cobrar $3.980'));
    await waitFor(() => expect(client.questions).toHaveLength(2));
    // Unknown is not the same as unregistered. After this rejection the pan could already be paid
    // for, so the till says so and posts nothing.
    await act(async () => client.asked().reject(lost()));
    expect(screen.getByText(/no sabemos si la venta anterior quedó registrada/)).toBeTruthy();
    expect(client.posts).toHaveLength(1);

    fireEvent.press(screen.getByText('Cobrar $3.980'));
    await waitFor(() => expect(client.questions).toHaveLength(3));
    // `undefined` is the backend saying it has no sale under that key. Only then does the same
    // press go on to charge, with no further tap.
    await act(async () => client.asked().resolve(undefined));
    await waitFor(() => expect(client.posts).toHaveLength(2));
    expect(client.sent().key).toBe('key-2');
    expect(encodeJsonBody(client.sent().body)).toBe(
      '{"pago":"Efectivo","items":[{"productId":12,"qty":2.0}]}',
    );
  });

  test('a refusal settles it: the backend’s text, the cart stays, nothing is kept', async () => {
    const { client, shelf } = await openTill();
    cartOfOnePan();
    // A 403 is a definite answer: nothing was registered, so there is nothing to ask about later
    // and the entry can go.
    await act(async () =>
      (await charge(client)).reject(
        new ApiError('Tu usuario está desactivado. Habla con tu jefe.', 403),
      ),
    );
    expect(screen.getByText('Tu usuario está desactivado. Habla con tu jefe.')).toBeTruthy();
    expect(screen.getByText('Cobrar $1.990')).toBeTruthy();
    expect(shelf.values.has(KEPT)).toBe(false);
  });

  test('a sale the device cannot keep is not sent, and the till says so', async () => {
    const { client, shelf } = await openTill();
    // Set after the start and before the charge, so the first thing to fail is keeping this sale.
    shelf.failOn(KEPT);
    cartOfOnePan();
    // `charge` would wait for a post that must not come: sending depends on the sale being kept
    // first.
    fireEvent.press(screen.getByText('Cobrar $1.990'));
    expect(
      await screen.findByText(/No se pudo guardar la venta en el teléfono, así que no se envió/),
    ).toBeTruthy();
    expect(client.posts).toHaveLength(0);
    expect(screen.getByText('Cobrar $1.990')).toBeTruthy();
  });
});

describe('a 2xx answer the till cannot read', () => {
  // The rows reach an unreadable answer by two routes, the sale's own post and the later question
  // about its key. The checks are shared because both must end the same way.
  test.each<[string, (client: FakeSellApi) => Promise<void>]>([
    [
      'the sale’s own answer',
      async (client) => {
        // `RecordError` means an answer came but its content made no sense. Unlike a lost answer,
        // it settles the sale as registered.
        await act(async () => (await charge(client)).reject(new RecordError()));
      },
    ],
    [
      'the answer about an earlier sale’s key',
      async (client) => {
        await act(async () => (await charge(client)).reject(lost()));
        fireEvent.press(screen.getByText('Cobrar $1.990'));
        await waitFor(() => expect(client.questions).toHaveLength(1));
        await act(async () => client.asked().reject(new RecordError()));
      },
    ],
  ])(
    '%s means registered: the cart empties and the receipt shows the till’s figures with the message',
    async (_name, answer) => {
      const { client, shelf } = await openTill();
      cartOfOnePan();
      await answer(client);
      expect(screen.getByText('Venta registrada')).toBeTruthy();
      // With no readable total in the answer, this figure can only come from the cart.
      expect(screen.getByText('Total: $1.990')).toBeTruthy();
      expect(screen.getByText('Respuesta inesperada del servidor.')).toBeTruthy();
      expect(screen.queryByText(/^\d+ · \$/)).toBeNull();
      expect(shelf.values.has(KEPT)).toBe(false);

      // The next customer's sale is a new one, with a new key.
      fireEvent.press(screen.getByText('Nueva venta'));
      cartOfOnePan();
      await charge(client);
      // The settled sale used up key-1; the same product sold again is another sale and needs its
      // own key.
      expect(client.sent().key).toBe('key-2');
    },
  );
});

describe('a price changed since the catalogue loaded', () => {
  test('the receipt names the new price and the tiles show it before the next sale', async () => {
    const { client } = await openTill({ records: [{ ...pan, price: 1290 }] });
    fireEvent.press(screen.getByRole('button', { name: 'Pan Amasado' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pan Amasado' }));
    fireEvent.press(screen.getByText(/^\d+ · \$/));
    const sale = await charge(client);
    expect(screen.getByText('Registrando…')).toBeTruthy();
    // Swapped while the sale is pending, so the first load read 1290 and the load after the answer
    // reads 1390. The cart showed 2 × 1290 = 2580, while the backend registered 2 × 1390 = 2780.
    client.records = [{ ...pan, price: 1390 }];
    await act(async () => sale.resolve({ orderId: 5, total: 2780 }));

    expect(
      await screen.findByText('El precio de Pan Amasado cambió a $1.390: total $2.780'),
    ).toBeTruthy();
    expect(screen.getByText('Total: $2.780')).toBeTruthy();
    fireEvent.press(screen.getByText('Nueva venta'));
    // The dialog is closed by now, so this price is the one on the tile.
    expect(screen.getByText('$1.390')).toBeTruthy();
  });

  test('a total the cart showed brings no word about prices', async () => {
    const { client } = await openTill();
    cartOfOnePan();
    await act(async () => (await charge(client)).resolve({ orderId: 5, total: 1990 }));
    // The catalogue is loaded again after a sale even when the totals agree. Waiting for that
    // second load gives a wrong message about prices the chance to appear before its absence is
    // checked.
    await waitFor(() => expect(client.gets).toBe(2));
    expect(screen.queryByText(/cambió/)).toBeNull();
  });

  test('while the sell tab shows, the tiles follow the backend’s catalogue every minute', async () => {
    const { client } = await openTill();
    expect(screen.getByText('$1.990')).toBeTruthy();
    client.records = [{ ...pan, price: 2090 }, palta];
    // The async form also lets promises settle between timers, so the reload that the minute
    // starts has reached the tiles before the next line.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(client.gets).toBe(2);
    expect(screen.getByText('$2.090')).toBeTruthy();
  });
});

describe('a reload while "Cobrar" waits', () => {
  // The second column is the backend's answer about key-1: an order if the sale was registered,
  // `undefined` if it never was.
  test.each<[string, JsonObject | undefined, RegExp]>([
    [
      'registered: the next start shows its receipt and an empty cart',
      { orderId: 9, total: 1990 },
      /^Venta #9$/,
    ],
    [
      'never registered: the cart comes back with the red message',
      undefined,
      /no alcanzó a registrarse/,
    ],
  ])('%s', async (_name, answer, shown) => {
    const first = await openTill();
    cartOfOnePan();
    await charge(first.client);
    // Unmounted with the post still unanswered, so the entry stays on the shelf for the next start
    // to find.
    first.unmount();

    const again = await openTill({ shelf: first.shelf });
    // The new till asks on its own at the start, before anything is pressed.
    await waitFor(() => expect(again.client.questions).toHaveLength(1));
    expect(again.client.asked().key).toBe('key-1');
    await act(async () => again.client.asked().resolve(answer));
    expect(screen.getByText(shown)).toBeTruthy();
    if (answer === undefined) {
      // The bar is back because the unregistered sale was put into the cart again; opening it
      // shows the same 1990 to charge.
      fireEvent.press(screen.getByText(/^\d+ · \$/));
      expect(screen.getByText('Cobrar $1.990')).toBeTruthy();
    } else {
      expect(screen.queryByText(/^\d+ · \$/)).toBeNull();
    }
    // This is the new client's own count: the restart asked about the sale but did not send it
    // again.
    expect(again.client.posts).toHaveLength(0);
    // Both outcomes settle the sale, so the entry goes either way; otherwise the next start would
    // ask about it once more.
    expect(again.shelf.values.has(KEPT)).toBe(false);
  });
});

describe('a shop that sells offline', () => {
  test('a sale without an answer is kept with the device total and cash rounding; the cart is free', async () => {
    const { client, shelf } = await openTill({ offline: true });
    fireEvent.press(screen.getByRole('button', { name: 'Palta Hass' }));
    // A decimal comma, as the cashier types it: 0,35 is 0.35 kg.
    fireEvent.changeText(screen.getByLabelText(/^Cantidad en /), '0,35');
    await act(async () => fireEvent.press(screen.getByText('Agregar')));
    fireEvent.press(screen.getByText(/^\d+ · \$/));
    await act(async () => (await charge(client)).reject(lost()));

    expect(screen.getByText('Venta guardada sin conexión · se enviará sola')).toBeTruthy();
    // 4990 × 0.35 = 1746.5 → 1747, and in cash the shop rounds to the ten.
    expect(screen.getByText('Pagado: $1.750')).toBeTruthy();
    expect(screen.queryByText(/^\d+ · \$/)).toBeNull();
    // The kept total is the rounded 1750 the customer paid, not 1747. The status is "queued" and
    // not "unanswered": this shop treats the sale as done and sends it later.
    expect(kept(shelf)).toMatchObject([{ key: 'key-1', status: 'queued', total: 1750 }]);
  });

  test('the kept sale goes by itself once the backend is back, with nothing touched', async () => {
    const { client, shelf } = await openTill({ offline: true });
    cartOfOnePan();
    await act(async () => (await charge(client)).reject(lost()));
    expect(screen.getByText('Venta guardada sin conexión · se enviará sola')).toBeTruthy();
    // The post that was lost already counts as the first attempt.
    expect(kept(shelf)).toMatchObject([{ key: 'key-1', status: 'queued', attempts: 1 }]);

    await waitFor(() => expect(client.posts).toHaveLength(2));
    // Sent again under its first key, so that both posts stand for one sale and the backend can
    // tell it from a second one.
    expect(client.sent().key).toBe('key-1');
    // The later send carries the time of the sale, since it may reach the backend long after the
    // customer left.
    expect(client.sent().body).toMatchObject({ soldAt: expect.any(String) });
    await act(async () => client.sent().reject(lost()));
    // The back-off after a second send that found no backend is 2 s.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(client.posts).toHaveLength(3);
    await act(async () => client.sent().resolve({ orderId: 12, total: 1990 }));
    await waitFor(() => expect(shelf.values.has(KEPT)).toBe(false));
  });

  // A sale kept four minutes ago, whose last send found no backend.
  const waiting = {
    key: 'kept-1',
    pago: 'Efectivo',
    items: [{ productId: 12, qty: 1 }],
    total: 1990,
    status: 'queued',
    tried: true,
    attempts: 3,
  };

  test.each<[string, boolean]>([
    ['the backend takes it: the new sale is sent after it', true],
    ['it still finds no backend: the new sale is kept behind it', false],
  ])('while the outbox holds a sale, a new one goes behind it (%s)', async (_name, backendBack) => {
    const shelf = new FakeDeviceShelf();
    const soldAt = Date.now() - 240_000;
    // Put on the shelf before the till opens, as if left by an earlier run. Its next try is a
    // minute away, yet the start sends it without waiting for that.
    shelf.values.set(
      KEPT,
      JSON.stringify([{ ...waiting, soldAt, nextTryAt: Date.now() + 60_000 }]),
    );
    const { client } = await openTill({ offline: true, shelf });
    // The start sends it at once and finds no backend.
    await waitFor(() => expect(client.posts).toHaveLength(1));
    await act(async () => client.sent().reject(lost()));

    cartOfOnePan();
    fireEvent.press(screen.getByText('Cobrar $1.990'));
    await waitFor(() => expect(client.posts).toHaveLength(2));
    // The press sends the kept sale first, although its back-off has not run out. The new sale
    // waits for that result, which keeps the order in which they were made.
    expect(client.sent().key).toBe('kept-1');
    if (backendBack) {
      await act(async () => client.sent().resolve({ orderId: 12, total: 1990 }));
      await waitFor(() => expect(client.posts).toHaveLength(3));
      expect(client.sent().key).toBe('key-1');
      await act(async () => client.sent().resolve({ orderId: 13, total: 1990 }));
      expect(screen.getByText('Venta #13')).toBeTruthy();
      expect(shelf.values.has(KEPT)).toBe(false);
    } else {
      await act(async () => client.sent().reject(lost()));
      expect(await screen.findByText('Venta guardada sin conexión · se enviará sola')).toBeTruthy();
      // The order matters as much as the statuses: the older sale stays in front, so it goes first
      // next time as well.
      expect(kept(shelf).map((k) => [k.key, k.status])).toEqual([
        ['kept-1', 'queued'],
        ['key-1', 'queued'],
      ]);
    }
  });

  test('"Cerrar caja" waits for the kept sale and sends it with "Enviar ahora"', async () => {
    const shelf = new FakeDeviceShelf();
    shelf.values.set(
      KEPT,
      JSON.stringify([
        { ...waiting, soldAt: Date.now() - 240_000, nextTryAt: Date.now() + 60_000 },
      ]),
    );
    const { client } = await openTill({ offline: true, shelf });
    await waitFor(() => expect(client.posts).toHaveLength(1));
    await act(async () => client.sent().reject(lost()));

    fireEvent.press(screen.getByText('Cerrar caja'));
    expect(await screen.findByText(/^Hay 1 venta o anulación sin enviar/)).toBeTruthy();
    // The number in the button is the count of what still waits. Pressing it sends at once,
    // whatever the back-off says.
    fireEvent.press(screen.getByText('Enviar ahora (1)'));
    await waitFor(() => expect(client.posts).toHaveLength(2));
    expect(client.sent().key).toBe('kept-1');
    await act(async () => client.sent().resolve({ orderId: 12, total: 1990 }));
    expect(screen.queryByText(/^Hay 1 venta o anulación sin enviar/)).toBeNull();
    expect(screen.queryByText(/^Enviar ahora/)).toBeNull();
  });

  test('a failed load shows the kept catalogue with the time it was loaded', async () => {
    const shelf = new FakeDeviceShelf();
    // Built from local time parts, so the text reads 09:05 in whatever time zone the test runs;
    // month 2 is March.
    const loadedAt = new Date(2026, 2, 10, 9, 5).getTime();
    shelf.values.set('cajeros_catalogue_demo', JSON.stringify({ loadedAt, products: [pan] }));
    // Each load fails with a lost answer, so the tile below can only come from the shelf.
    await openTill({ offline: true, shelf, records: lost() });
    expect(await screen.findByText('Sin conexión · catálogo de las 09:05')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pan Amasado' })).toBeTruthy();
  });

  test('each catalogue loaded is kept; a shop that does not sell offline keeps none', async () => {
    const offline = await openTill({ offline: true });
    // Keeping the catalogue may finish after the tiles appear, hence the wait.
    await waitFor(() => expect(offline.shelf.values.has('cajeros_catalogue_demo')).toBe(true));
    offline.unmount();
    // Opened without a shelf, so it gets an empty one and cannot find the copy the first till
    // kept.
    const online = await openTill();
    expect(online.shelf.values.has('cajeros_catalogue_demo')).toBe(false);
  });
});
