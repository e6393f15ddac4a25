// "Mis ventas" with sales kept on the device: pending ones above the registered, refused ones
// until dismissed, and the list following the outbox once it delivers.
import { FakeDeviceShelf } from '../../adapters/storage_fakes';
import { ApiTransportError } from '../../core/api_client';
import {
  readReceipt,
  readTodaySales,
  type SaleCancelled,
  type SaleReceipt,
  type TodaySales,
} from '../../core/cashier_api';
import type { JsonBody } from '../../core/json_body';
import type { JsonObject } from '../../core/records';
import type { KeptSale } from '../../kept_sales/kept_sale';
import { keepCatalogue } from '../../kept_sales/kept_catalogue';
import { keptSalesKey } from '../../kept_sales/kept_sales';
import { buildCatalogue } from '../../core/catalogue';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../test_support/render';
import { quietTill } from '../../test_support/till_fakes';
import { signedInSession } from '../../test_support/signed_in_session';
import { SalesScreen } from './sales_screen';

/**
 * Shop code and cashier id must match the session made in renderKept, or the screen would look
 * under another key and find no kept sales.
 */
const KEPT = keptSalesKey('demo', 1);
// The test's clock stands at 10:00 on the day the kept sales were made, so the outbox's age limit
// is measured against it and not against the machine's calendar.
const NOW = new Date(2026, 11, 19, 10, 0).getTime();
/**
 * Local time on the day of NOW, in milliseconds: at(9, 5) is what the screen prints as 09:05,
 * whatever the machine's time zone.
 */
const at = (h: number, m: number) => new Date(NOW).setHours(h, m, 0, 0);
// Set before each test, so the provider and the screen already see this clock when they mount.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * The overrides are spread last and win over the defaults. A nextTryAt of 0 lies long before NOW,
 * so no sale starts out waiting for a later retry.
 */
function keptSale(key: string, fields: Partial<KeptSale>): KeptSale {
  return {
    key,
    pago: 'Efectivo',
    items: [{ productId: 1, qty: 1 }],
    soldAt: at(9, 5),
    total: 1750,
    linesTotal: 1750,
    status: 'queued',
    tried: true,
    attempts: 0,
    nextTryAt: 0,
    ...fields,
  };
}

/** Today's sales from `lists` in turn (the last one repeated); sales sent from the outbox are registered. */
class Backend {
  /**
   * Filled only by calls that succeed, in the order they arrive, so the tests can check both what
   * was sent and its order.
   */
  readonly sent: { body: JsonBody; key: string }[] = [];
  readonly cancels: { key: string; reason: string }[] = [];
  /**
   * While true, the list, sale and cancel calls reject with a transport error and record nothing.
   * Set it before rendering to keep the outbox from delivering at the start.
   */
  down = false;
  saleDetail = quietTill.saleDetail;
  voidSale = quietTill.voidSale;
  constructor(private readonly lists: JsonObject[]) {}

  todaySales = async (): Promise<TodaySales> => {
    if (this.down) throw new ApiTransportError(new TypeError('offline'));
    // The lists are used up until one is left: with [A, B] the first load gets A and every later
    // one gets B.
    const list = this.lists.length > 1 ? this.lists.shift() : this.lists[0];
    return readTodaySales(list ?? {});
  };

  sale = async (body: JsonBody, key: string): Promise<SaleReceipt> => {
    if (this.down) throw new ApiTransportError(new TypeError('offline'));
    this.sent.push({ body, key });
    // Numbers follow the count of delivered sales, so the first gets order 1. The total is fixed
    // and does not come from the body.
    return readReceipt({ orderId: this.sent.length, total: 1750 });
  };

  cancelSale = async (key: string, reason: string): Promise<SaleCancelled> => {
    if (this.down) throw new ApiTransportError(new TypeError('offline'));
    this.cancels.push({ key, reason });
    return { voided: false };
  };
}

/**
 * The shelf is filled before rendering, because the sales must already be there when the provider
 * starts. The screen and the outbox get the same backend, so `down` cuts off both at once. The
 * shelf is returned for checks on what stays on the device.
 */
async function renderKept(sales: KeptSale[], backend: Backend) {
  const shelf = new FakeDeviceShelf();
  shelf.values.set(KEPT, JSON.stringify(sales));
  await keepCatalogue(
    shelf,
    'demo',
    buildCatalogue([
      { productId: 1, name: 'Pan amasado', price: 1750, unitType: 'Kg', isWeighable: true },
    ]),
    at(8, 0),
  );
  // Slug "demo" and cashier 1 lead to the same storage key as KEPT.
  const session = await signedInSession(
    { cashierId: 1, name: 'Ana' },
    { storeName: 'Almacén Demo', slug: 'demo', offlineSales: true },
  );
  renderWithProviders(<SalesScreen api={backend} />, {
    session,
    keptSales: { shelf, api: backend },
  });
  // An empty act lets the reads and sends begun on mounting settle, so the tests start from a
  // drawn list.
  await act(async () => undefined);
  return shelf;
}

test('pending sales stand above the registered ones and are counted apart; a refused one stays until dismissed', async () => {
  const backend = new Backend([
    {
      orders: [
        {
          orderId: 4,
          createdAt: '2026-12-19T08:00:00',
          itemsCount: 1,
          paymentMethod: 'Débito',
          totalAmount: 990,
        },
      ],
      total: 990,
      count: 1,
    },
  ]);
  backend.down = true;
  const shelf = await renderKept(
    [
      keptSale('a', { soldAt: at(9, 5) }),
      keptSale('b', {
        soldAt: at(9, 20),
        pago: 'Crédito',
        total: 2300,
        items: [
          { productId: 1, qty: 1 },
          { productId: 2, qty: 1 },
        ],
      }),
      keptSale('r', {
        status: 'refused',
        reason: 'Un producto de la venta ya no está en el catálogo.',
      }),
    ],
    backend,
  );
  // The backend is out of reach: its failure shows, and the kept sales under it.
  expect(screen.getByText(/No se pudo conectar/)).toBeTruthy();
  // Three sales are kept but two are counted: the refused one is not waiting to be sent.
  expect(screen.getByText('2 pendiente(s) de envío')).toBeTruthy();
  // Compares the whole label in list order, so it checks the sorting as well as the times.
  expect(screen.getAllByText(/^Pendiente de envío · /).map((t) => t.props.children)).toEqual([
    'Pendiente de envío · 09:05',
    'Pendiente de envío · 09:20',
  ]);
  // Counts the sale's lines, which is why this sale was given two products.
  expect(screen.getByText('2 ítem(s) · Crédito')).toBeTruthy();
  expect(screen.getByText('Rechazada · 09:05')).toBeTruthy();
  expect(screen.getByText('Un producto de la venta ya no está en el catálogo.')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('Descartar')));
  expect(screen.queryByText('Rechazada · 09:05')).toBeNull();
  // Read from the shelf and not from the screen: dismissing has to remove the sale from the device
  // too, or it would be back at the next start.
  expect(JSON.parse(shelf.values.get(KEPT) ?? '[]').map((s: KeptSale) => s.key)).toEqual([
    'a',
    'b',
  ]);

  backend.down = false;
  await act(async () => fireEvent.press(screen.getByText('Reintentar')));
  // The same button that reloads the list also makes the outbox send, oldest sale first.
  await waitFor(() => expect(backend.sent.map((s) => s.key)).toEqual(['a', 'b']));
  // The figure is the `count` in the backend's list, which this fake repeats unchanged, so it
  // stays 1 although two sales were just delivered.
  expect(screen.getByText('1 venta(s) registradas por ti')).toBeTruthy();
});

test('the list follows the outbox: once it delivers, the sales are the backend’s and nothing is pending', async () => {
  // Builds a consistent day of n equal sales: registered(0) is an empty day, registered(1) has one
  // order and a total of 1750.
  const registered = (n: number) => ({
    orders: Array.from({ length: n }, (_, i) => ({
      orderId: i + 1,
      createdAt: '2026-12-19T09:05:00',
      itemsCount: 1,
      paymentMethod: 'Efectivo',
      totalAmount: 1750,
    })),
    total: 1750 * n,
    count: n,
  });
  // The first load finds an empty day, so the "1 venta(s)" awaited below can appear only if the
  // screen loads again after the delivery.
  const backend = new Backend([registered(0), registered(1)]);
  const shelf = await renderKept([keptSale('a', {})], backend);
  await waitFor(() => expect(screen.getByText('1 venta(s) registradas por ti')).toBeTruthy());
  expect(backend.sent).toHaveLength(1);
  // The body carries the time of the sale, 09:05, and not the 10:00 at which it is sent.
  expect(backend.sent[0]?.body).toMatchObject({
    pago: 'Efectivo',
    soldAt: new Date(at(9, 5)).toISOString(),
  });
  expect(screen.queryByText(/Pendiente de envío/)).toBeNull();
  // The entry itself is gone once the outbox is empty; an empty list left under the key would fail
  // here.
  expect(shelf.values.has(KEPT)).toBe(false);
});

test('the till warns before the outbox is full', async () => {
  const backend = new Backend([{}]);
  backend.down = true;
  const now = Date.now();
  // The sales are one second apart going back from now, so the oldest is 449 seconds old, about
  // seven and a half minutes, and all fall on the same day.
  await renderKept(
    Array.from({ length: 450 }, (_, i) => keptSale(`k${i}`, { soldAt: now - i * 1000 })),
    backend,
  );
  expect(
    screen.getByText(
      'El teléfono guarda 450 de 500 ventas sin enviar. Recupera la conexión pronto.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('450 pendiente(s) de envío')).toBeTruthy();
});

describe('a pending sale opened and cancelled', () => {
  // Walks the whole path: open the sale from the list, ask to void, pick a reason, continue,
  // confirm. It stops at the confirmation, leaving each test to check what the outbox did. The
  // 09:05 in the button's name picks the sale, so a second sale in the list needs another time.
  async function cancelFromList(sales: KeptSale[], backend: Backend, reason: string) {
    const shelf = await renderKept(sales, backend);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /Pendiente de envío · 09:05/ })),
    );
    // The kept sale holds only product 1; the name and the "Kg" beside the quantity show that the
    // kept catalogue was read.
    expect(screen.getByText('Pan amasado')).toBeTruthy();
    expect(screen.getByText('0.5 Kg')).toBeTruthy();
    expect(screen.getByText('Pago: Débito')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Anular venta' })));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: reason })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continuar' })));
    expect(screen.getByText('¿Anular la venta pendiente de las 09:05?')).toBeTruthy();
    // Same label as the press that opened the form, but now it is the confirming button, since the
    // form has replaced the receipt.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Anular venta' })));
    return shelf;
  }
  // The two tests differ in `tried`, which decides between a plain removal and a cancel notice.
  // Half a kilo at 1750 gives the total of 875.
  const pendingSale = (tried: boolean) =>
    keptSale('a', { tried, pago: 'Débito', items: [{ productId: 1, qty: 0.5 }], total: 875 });

  test('never sent: it leaves the list and the device, the header counts it no more, and it is never sent', async () => {
    const backend = new Backend([{ orders: [], total: 0, count: 0 }]);
    backend.down = true;
    // The older sale heads the outbox, so its failed send at start leaves this one untried.
    const shelf = await cancelFromList(
      [pendingSale(false), keptSale('b', { soldAt: at(9, 0) })],
      backend,
      'Cliente desistió',
    );
    expect(screen.getByText('Venta anulada: se quitó del teléfono y no se enviará.')).toBeTruthy();
    expect(screen.queryByText('Pendiente de envío · 09:05')).toBeNull();
    expect(screen.getByText('1 pendiente(s) de envío')).toBeTruthy();
    // The other sale must survive on the device, so cancelling removes one entry and not the whole
    // list.
    expect(JSON.parse(shelf.values.get(KEPT) ?? '[]').map((s: KeptSale) => s.key)).toEqual(['b']);
    backend.down = false;
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    await waitFor(() => expect(backend.sent.map((s) => s.key)).toEqual(['b']));
    // Checked after the connection is back and the outbox has run: a sale that was never tried
    // leaves nothing to tell the backend.
    expect(backend.cancels).toEqual([]);
  });

  test('tried before: a cancel notice waits for the backend, counted in the header, and the sale is never sent', async () => {
    const backend = new Backend([{ orders: [], total: 0, count: 0 }]);
    backend.down = true;
    await cancelFromList([pendingSale(true)], backend, 'Error de digitación');
    expect(
      screen.getByText(/Venta anulada: no se enviará\. Como pudo alcanzar a llegar al servidor/),
    ).toBeTruthy();
    // The notice has its own count, separate from pending sales, of which none is left.
    expect(screen.getByText('1 anulación(es) por enviar')).toBeTruthy();
    expect(screen.queryByText(/Pendiente de envío · /)).toBeNull();
    backend.down = false;
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    // The notice goes out under the sale's own key with the reason picked in the form.
    await waitFor(() =>
      expect(backend.cancels).toEqual([{ key: 'a', reason: 'Error de digitación' }]),
    );
    // Looked at after the notice was delivered, when the outbox has had its chance to send the
    // sale as well.
    expect(backend.sent).toEqual([]);
    // Once the backend has answered, the notice is dropped and its count leaves the header.
    await waitFor(() => expect(screen.queryByText(/anulación\(es\) por enviar/)).toBeNull());
  });
});
