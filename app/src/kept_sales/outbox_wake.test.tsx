// What wakes the outbox of a signed-in till: the end of its back-off, the device coming back
// online, and any answer of the backend to another request; a connection watch that cannot start
// leaves the other two.
import { FakeNetwork } from '../adapters/network_fakes';
import { FakeDeviceShelf } from '../adapters/storage_fakes';
import { ApiTransportError } from '../core/api_client';
import type { SaleReceipt } from '../core/cashier_api';
import { FakeTimers } from '../test_support/fake_timers';
import { act, renderWithProviders, waitFor } from '../test_support/render';
import { quietTill } from '../test_support/till_fakes';
import { signedInSession } from '../test_support/signed_in_session';
import type { KeptSale } from './kept_sale';
import { keptSalesKey } from './kept_sales';
import { useKeptSales } from './kept_sales_provider';

const KEPT = keptSalesKey('demo', 1);
const T0 = Date.UTC(2026, 2, 10, 15, 0, 0);
/**
 * Due on any clock, since `nextTryAt` 0 lies before T0. It is already marked tried, so the first
 * send changes only its attempts and back-off.
 */
const queued: KeptSale = {
  key: 'q1',
  pago: 'Efectivo',
  items: [{ productId: 7, qty: 1 }],
  soldAt: T0 - 240_000,
  total: 990,
  linesTotal: 990,
  status: 'queued',
  tried: true,
  attempts: 0,
  nextTryAt: 0,
};

/**
 * Stands in for the signal that the backend answered some other request. Subscribing returns the
 * function that removes the listener, and `answer()` fires the current ones.
 */
class Answers {
  private readonly listeners = new Set<() => void>();
  onAnswer = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  answer() {
    // Walks a copy, so a listener that subscribes or unsubscribes while being called cannot change
    // the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Draws nothing; it only puts a consumer of the kept sales under the provider.
 */
function Probe() {
  useKeptSales();
  return null;
}

/** A till whose outbox holds one sale and whose first send (at start) finds no backend. */
async function tillWithOutbox(network: FakeNetwork) {
  const shelf = new FakeDeviceShelf();
  // Stored before the render, so the outbox finds the sale when it loads and sends it at start.
  shelf.values.set(KEPT, JSON.stringify([queued]));
  const timers = new FakeTimers(T0);
  const answers = new Answers();
  const sent: string[] = [];
  let down = true;
  const api = {
    cancelSale: quietTill.cancelSale,
    sale: async (_body: unknown, key: string): Promise<SaleReceipt> => {
      // Recorded before the possible throw, so `sent` lists attempts and not successes.
      sent.push(key);
      if (down) throw new ApiTransportError(new TypeError('Network request failed'));
      return { total: 990, linesTotal: 990, orderId: '12' };
    },
  };
  const session = await signedInSession(
    { cashierId: 1, name: 'Ana' },
    { storeName: 'Almacén Demo', slug: 'demo', offlineSales: true },
  );
  renderWithProviders(<Probe />, {
    session,
    keptSales: { shelf, api, timers, signals: { network, answers } },
  });
  await waitFor(() => expect(sent).toEqual(['q1']));
  // The key is in `sent` before the failure has been handled. Waiting for the stored back-off (T0
  // + 1,000) matters because an answer that arrives during a round is ignored, and a wake fired
  // too early could be lost.
  await waitFor(() =>
    expect(JSON.parse(shelf.values.get(KEPT) ?? '[]')).toMatchObject([
      { key: 'q1', attempts: 1, nextTryAt: T0 + 1_000 },
    ]),
  );
  down = false;
  return { shelf, timers, answers, sent };
}

// Only the first case moves the clock. The other two leave it at T0, a full second before the
// back-off ends, so their second send cannot come from the timer.
test.each<[string, (t: { network: FakeNetwork; timers: FakeTimers; answers: Answers }) => void]>([
  ['its back-off ends', ({ timers }) => timers.advance(1_000)],
  ['the device comes back online', ({ network }) => network.goOnline()],
  ['the backend answers another request', ({ answers }) => answers.answer()],
])('a kept sale goes again when %s', async (_name, wake) => {
  const network = new FakeNetwork();
  const till = await tillWithOutbox(network);
  await act(async () => wake({ network, timers: till.timers, answers: till.answers }));
  await waitFor(() => expect(till.sent).toEqual(['q1', 'q1']));
  // Once the backend takes the only sale, its key leaves the shelf altogether; no empty list stays
  // behind.
  await waitFor(() => expect(till.shelf.values.has(KEPT)).toBe(false));
});

// Starting the watch throws here, yet the sale must still go at T0 + 1,000.
test('a connection watch that fails to start leaves the timer to send it', async () => {
  const till = await tillWithOutbox(new FakeNetwork(new Error('ExpoNetwork no está disponible')));
  await act(async () => till.timers.advance(1_000));
  await waitFor(() => expect(till.sent).toEqual(['q1', 'q1']));
});
