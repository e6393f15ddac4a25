/*
 * Pins down what each kind of failed request means for a kept sale. Each row of the table goes
 * through answerLost, which tells whether the backend may hold the sale, and through
 * sendFromOutbox, which decides what becomes of it. The two verdicts are separate: a 503 or a 401
 * means nothing was registered, yet the outcome is unreachable, not refused, just as when the
 * answer was lost. The last test covers a send that succeeds.
 */
import { ApiError, ApiTimeoutError, ApiTransportError } from '../core/api_client';
import { RecordError } from '../core/records';
import { answerLost } from './checkout';
import type { KeptSale } from './kept_sale';
import { sendFromOutbox } from './kept_sales_provider';
import { quietTill } from '../test_support/till_fakes';

/**
 * Months count from zero in Date.UTC, so 2 is March and the last test expects this instant as
 * 2026-03-10T14:05:00.000Z.
 */
const sale: KeptSale = {
  key: 'k1',
  pago: 'Débito',
  items: [{ productId: 7, qty: 0.5 }],
  soldAt: Date.UTC(2026, 2, 10, 14, 5),
  total: 945,
  linesTotal: 945,
  status: 'queued',
  tried: true,
  attempts: 0,
  nextTryAt: 0,
};

// What a failure says about whether the backend holds the sale, and so what the till does with it.
test.each<[string, unknown, boolean, string]>([
  ['no answer in time', new ApiTimeoutError(), true, 'unreachable'],
  [
    'no connection',
    new ApiTransportError(new TypeError('Network request failed')),
    true,
    'unreachable',
  ],
  [
    'the key still being written',
    new ApiError('Esta venta ya se está registrando.', 409),
    true,
    'unreachable',
  ],
  [
    'a proxy that lost the answer',
    new ApiError('Error del servidor (504).', 504),
    true,
    'unreachable',
  ],
  [
    'a product gone',
    new ApiError('Un producto de la venta ya no está en el catálogo.', 422),
    false,
    'refused',
  ],
  [
    'a server shutting down',
    new ApiError('El servidor se está reiniciando.', 503),
    false,
    'unreachable',
  ],
  [
    'a session that ended',
    new ApiError('Tu sesión expiró. Vuelve a iniciar sesión.', 401),
    false,
    'unreachable',
  ],
  ['a 2xx answer of the wrong shape', new RecordError(), false, 'registered'],
])('%s', async (_name, failure, lost, outcome) => {
  expect(answerLost(failure)).toBe(lost);
  const sent: string[] = [];
  // Same key as the sale but cancelling, so sendFromOutbox must call cancelSale and leave sale
  // alone.
  const notice: KeptSale = { ...sale, status: 'cancelling', cancelReason: 'Cliente desistió' };
  const api = {
    sale: async (body: unknown, key: string) => {
      sent.push(`sale ${key} ${JSON.stringify(body)}`);
      throw failure;
    },
    cancelSale: async (key: string, reason: string) => {
      sent.push(`cancel ${key} ${reason}`);
      throw failure;
    },
  };
  // A cancel notice's failure reads the same way as its sale's would.
  for (const entry of [sale, notice]) {
    const result = await sendFromOutbox(api, entry);
    expect(result.kind).toBe(outcome);
    if (result.kind === 'refused') expect(result.reason).toBe((failure as Error).message);
  }
  // Cut to the first two words because the sale's entry goes on with its JSON body; the exact list
  // also proves one request per entry, with no second try inside sendFromOutbox.
  expect(sent.map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual(['sale k1', 'cancel k1']);
  expect(sent[1]).toBe('cancel k1 Cliente desistió');
});

test('the outbox sends the sale with its own key and its time of sale', async () => {
  const sent: { body: unknown; key: string }[] = [];
  const result = await sendFromOutbox(
    {
      sale: async (body, key) => (
        sent.push({ body, key }),
        { total: 945, linesTotal: 945, orderId: '3' }
      ),
      cancelSale: quietTill.cancelSale,
    },
    sale,
  );
  // toEqual is exact here: the receipt that sale returned is not handed on in the result.
  expect(result).toEqual({ kind: 'registered' });
  expect(sent).toMatchObject([
    { key: 'k1', body: { pago: 'Débito', soldAt: '2026-03-10T14:05:00.000Z' } },
  ]);
});
