// A sale whose request never left the device, against one whose answer was lost on the way back.
import { FakeDeviceShelf } from '../adapters/storage_fakes';
import { ApiTransportError } from '../core/api_client';
import { Checkout, NOT_SENT, UNANSWERED } from './checkout';
import { KeptSales } from './kept_sales';

const sale = {
  key: 'k1',
  pago: 'Efectivo',
  items: [{ productId: 7, qty: 1 }],
  total: 990,
  linesTotal: 990,
};

/**
 * Charges one sale against a backend that rejects it with the given failure, and returns the
 * outcome with the statuses left in the store. saleStatus answers undefined, so an earlier sale
 * would count as absent and not block the charge.
 */
async function chargeFailing(failure: unknown, offline: boolean) {
  const kept = new KeptSales(new FakeDeviceShelf(), 'ventas');
  const api = {
    sale: () => Promise.reject(failure),
    saleStatus: () => Promise.resolve(undefined),
  };
  const result = await new Checkout(kept, api).charge(sale, { offline });
  return { result, kept: kept.getSnapshot().map((s) => s.status) };
}

// The first two rows differ only in neverSent: with it the kept entry is forgotten, without it the
// entry goes from sending to unanswered. In the third, offline selling skips that check, and the
// entry is queued with attempts 1 and a back-off.
test.each<[string, ApiTransportError, boolean, object, string[]]>([
  [
    'never sent, offline selling off: nothing charged, nothing kept',
    new ApiTransportError(new Error('x'), { neverSent: true }),
    false,
    { kind: 'failed', message: NOT_SENT, refused: false },
    [],
  ],
  [
    'answer lost, offline selling off: it may be registered',
    new ApiTransportError(new Error('x')),
    false,
    { kind: 'failed', message: UNANSWERED },
    ['unanswered'],
  ],
  [
    'never sent, offline selling on: into the outbox',
    new ApiTransportError(new Error('x'), { neverSent: true }),
    true,
    { kind: 'kept-offline' },
    ['queued'],
  ],
])('%s', async (_what, failure, offline, expected, statuses) => {
  const { result, kept } = await chargeFailing(failure, offline);
  expect(result).toMatchObject(expected);
  expect(kept).toEqual(statuses);
});
