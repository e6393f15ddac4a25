// "Mis ventas" shows the backend's figures as they are now: after a sale, a void or a send since
// its last load it reloads when it shows (the list kept meanwhile), it has a refresh button for the
// web, and what waits on the device can be sent from it at once.
import { useState } from 'react';

import { FakeDeviceShelf } from '../../adapters/storage_fakes';
import { ApiTransportError } from '../../core/api_client';
import { readTodaySales, type SaleReceipt, type TodaySales } from '../../core/cashier_api';
import type { JsonObject } from '../../core/records';
import { TabShownProvider } from '../../hooks/use_tab_shown';
import type { KeptSale } from '../../kept_sales/kept_sale';
import { keptSalesKey } from '../../kept_sales/kept_sales';
import { useKeptSales, type KeptSalesHub } from '../../kept_sales/kept_sales_provider';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../test_support/render';
import { quietTill } from '../../test_support/till_fakes';
import { signedInSession } from '../../test_support/signed_in_session';
import { SalesScreen } from './sales_screen';

/**
 * Built from the slug and cashier id that renderTab signs in with. If they differed, the seeded
 * sale would sit under another cashier's key, and the last check of this file would pass without
 * proving anything.
 */
const KEPT = keptSalesKey('demo', 1);
/**
 * A reply of n equal sales whose total follows from n: day(4) gives 4 × 1990 = 7960, shown as
 * "$7.960".
 */
const day = (n: number): JsonObject => ({
  orders: Array.from({ length: n }, (_, i) => ({
    orderId: i + 1,
    createdAt: '2026-12-19T09:05:00',
    itemsCount: 1,
    paymentMethod: 'Efectivo',
    totalAmount: 1990,
  })),
  total: 1990 * n,
  count: n,
});

/**
 * Serves both the screen and the kept sales, with "registered" as the shared state: sale() raises
 * it and todaySales() reports it. Tests also set it directly, a change the screen cannot see until
 * it loads again.
 */
class Backend {
  loads = 0;
  /**
   * Fails sale() alone; todaySales() still answers, so the list loads while sending fails.
   */
  down = false;
  readonly sent: string[] = [];
  saleDetail = quietTill.saleDetail;
  voidSale = quietTill.voidSale;
  cancelSale = quietTill.cancelSale;
  constructor(public registered: number) {}

  todaySales = async (): Promise<TodaySales> => {
    this.loads += 1;
    return readTodaySales(day(this.registered));
  };

  sale = async (_body: unknown, key: string): Promise<SaleReceipt> => {
    // Noted before the failure below, so "sent" counts attempts and not just deliveries.
    this.sent.push(key);
    if (this.down) throw new ApiTransportError(new TypeError('Network request failed'));
    this.registered += 1;
    return { total: 1990, linesTotal: 1990, orderId: String(this.registered) };
  };
}

/**
 * Set on each render of HubProbe, so that a test can call the hub from outside the tree.
 */
let hub: KeptSalesHub | undefined;
function HubProbe() {
  hub = useKeptSales();
  return null;
}

/**
 * Does nothing until Tab renders and puts its state setter here.
 */
let showTab: (shown: boolean) => void = () => undefined;
function Tab({ initiallyShown, backend }: { initiallyShown: boolean; backend: Backend }) {
  const [shown, setShown] = useState(initiallyShown);
  showTab = setShown;
  return (
    <TabShownProvider value={shown}>
      <HubProbe />
      <SalesScreen api={backend} />
    </TabShownProvider>
  );
}

/**
 * The shelf is filled before the render, so a kept sale is already there when the provider mounts.
 */
async function renderTab(backend: Backend, shown: boolean, kept: KeptSale[] = []) {
  const shelf = new FakeDeviceShelf();
  if (kept.length > 0) shelf.values.set(KEPT, JSON.stringify(kept));
  const session = await signedInSession(
    { cashierId: 1, name: 'Ana' },
    { storeName: 'Almacén Demo', slug: 'demo', offlineSales: true },
  );
  renderWithProviders(<Tab initiallyShown={shown} backend={backend} />, {
    session,
    keptSales: { shelf, api: backend },
  });
  // Lets the first load settle, so tests start from the list and not from the spinner.
  await act(async () => undefined);
  return { shelf };
}

test('a sale registered while the tab was hidden shows as soon as the tab does, without the spinner', async () => {
  const backend = new Backend(0);
  await renderTab(backend, false);
  expect(screen.getByText('$0')).toBeTruthy();
  expect(screen.getByText('Aún no registras ventas hoy.')).toBeTruthy();

  backend.registered = 4;
  await act(async () => hub?.saleRegistered());
  // This act is synchronous: the reload has started but its reply is not in yet, which is the
  // moment the next two checks look at.
  act(() => showTab(true));
  // The list stays while it reloads: its scroll with it.
  expect(screen.getByTestId('sales-list')).toBeTruthy();
  expect(screen.queryByLabelText('Cargando ventas')).toBeNull();
  await waitFor(() => expect(screen.getByText('$7.960')).toBeTruthy());
  expect(screen.getByText('4 venta(s) registradas por ti')).toBeTruthy();
  expect(screen.queryByText('Aún no registras ventas hoy.')).toBeNull();
  // One load on mounting and one on showing; the sale registered while hidden caused none by
  // itself.
  expect(backend.loads).toBe(2);
});

test('while the tab shows, a sale reloads it at once; the refresh button reloads it too', async () => {
  const backend = new Backend(0);
  await renderTab(backend, true);
  backend.registered = 1;
  await act(async () => hub?.saleRegistered());
  await waitFor(() => expect(screen.getByText('1 venta(s) registradas por ti')).toBeTruthy());

  // Changed without telling the hub, so only the button can bring the second sale in.
  backend.registered = 2;
  await act(async () => fireEvent.press(screen.getByLabelText('Actualizar ventas')));
  await waitFor(() => expect(screen.getByText('2 venta(s) registradas por ti')).toBeTruthy());
  expect(backend.loads).toBe(3);
});

test('"Enviar ahora" sends what waits on the device at once, with its count', async () => {
  const backend = new Backend(0);
  backend.down = true;
  // Sold four minutes ago, with the next try a minute ahead.
  const soldAt = Date.now() - 240_000;
  const waiting: KeptSale = {
    key: 'kept-1',
    pago: 'Efectivo',
    items: [{ productId: 12, qty: 1 }],
    soldAt,
    total: 1990,
    linesTotal: 1990,
    status: 'queued',
    tried: true,
    attempts: 5,
    nextTryAt: Date.now() + 60_000,
  };
  const tab = await renderTab(backend, true, [waiting]);
  // This first attempt needs no press. It fails, so the sale stays queued and the button still
  // counts 1.
  await waitFor(() => expect(backend.sent).toEqual(['kept-1']));

  await act(async () => fireEvent.press(screen.getByText('Enviar ahora (1)')));
  // The retry carries the same key as the first attempt.
  await waitFor(() => expect(backend.sent).toEqual(['kept-1', 'kept-1']));
  expect(
    await screen.findByText('El servidor aún no responde: se siguen enviando solas.'),
  ).toBeTruthy();

  backend.down = false;
  await act(async () => fireEvent.press(screen.getByText('Enviar ahora (1)')));
  await waitFor(() => expect(screen.getByText('1 venta(s) registradas por ti')).toBeTruthy());
  expect(screen.queryByText(/^Enviar ahora/)).toBeNull();
  // Once its last sale is delivered the entry is removed, not left as an empty list.
  expect(tab.shelf.values.has(KEPT)).toBe(false);
});
