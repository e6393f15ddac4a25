// A sale kept on the device until an answer from the backend settles it.
//
//   sending     written before the request leaves; found at start, its answer was never heard
//   unanswered  the request timed out or found no connection: the backend may hold it or not,
//               so its key is asked about before anything else is charged
//   queued      in the outbox (the shop sells offline): sent by itself, oldest first, with its
//               own key and its time of sale, so it is registered once however often it goes
//   refused     the backend refused it once sent from the outbox; kept until the cashier
//               dismisses it, with the backend's reason (or its refusal of the cancel notice)
//   cancelling  cancelled by the cashier after its request may have reached the backend: it is
//               never sent again, and a cancel notice goes by its key instead (the backend voids
//               the order that carries it, or refuses the key from then on)
//
// `tried` is written, and on the device, before the sale's first request leaves: a sale never
// tried and not being sent is simply removed when it is cancelled, since no backend can hold it.
import { fractional, type JsonBody } from '../core/json_body';
import type { JsonObject, JsonValue } from '../core/records';

export type KeptSaleStatus = 'sending' | 'unanswered' | 'queued' | 'refused' | 'cancelling';

export type KeptItem = { readonly productId: number; readonly qty: number };

export type KeptSale = {
  /** The sale's Idempotency-Key. */
  readonly key: string;
  readonly pago: string;
  readonly items: readonly KeptItem[];
  /** The till's clock when "Cobrar" was pressed, epoch ms. */
  readonly soldAt: number;
  /** Worked out on the till by the backend's rules (whole pesos), shown until the backend answers. */
  readonly total: number;
  /** Its lines' total before a cash payment's rounding (the total, for a sale kept before it was kept). */
  readonly linesTotal: number;
  readonly status: KeptSaleStatus;
  /** The backend's refusal, for a refused sale. */
  readonly reason?: string;
  /** Why the cashier cancelled it, for a cancel notice (and a notice the backend refused). */
  readonly cancelReason?: string;
  /** A request for it may have left the device. */
  readonly tried: boolean;
  /** Sends from the outbox that found no backend, for the back-off. */
  readonly attempts: number;
  /** Not sent again before this instant, epoch ms. */
  readonly nextTryAt: number;
};

const STATUSES: readonly KeptSaleStatus[] = [
  'sending',
  'unanswered',
  'queued',
  'refused',
  'cancelling',
];

function isItem(value: JsonValue): value is { productId: number; qty: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Number.isInteger(value.productId) &&
    typeof value.qty === 'number' &&
    value.qty > 0
  );
}

/** A stored entry read back; anything that is not a whole kept sale reads as undefined. */
export function readKeptSale(value: JsonValue): KeptSale | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r: JsonObject = value;
  const {
    key,
    pago,
    items,
    soldAt,
    total,
    linesTotal,
    status,
    reason,
    cancelReason,
    tried,
    attempts,
    nextTryAt,
  } = r;
  if (
    typeof key !== 'string' ||
    typeof pago !== 'string' ||
    !Array.isArray(items) ||
    !items.every(isItem)
  )
    return undefined;
  if (
    typeof soldAt !== 'number' ||
    typeof total !== 'number' ||
    typeof attempts !== 'number' ||
    typeof nextTryAt !== 'number'
  ) {
    return undefined;
  }
  const known = STATUSES.find((s) => s === status);
  if (known === undefined) return undefined;
  return {
    key,
    pago,
    items: items.map((item) => ({ productId: item.productId, qty: item.qty })),
    soldAt,
    total,
    linesTotal: typeof linesTotal === 'number' ? linesTotal : total,
    status: known,
    ...(typeof reason === 'string' ? { reason } : {}),
    ...(typeof cancelReason === 'string' ? { cancelReason } : {}),
    // Kept before the mark existed: it may have been sent.
    tried: tried !== false,
    attempts,
    nextTryAt,
  };
}

/**
 * The sale request: "pago", then the items in cart order, each quantity written as a fractional
 * number; `soldAt` (epoch ms), the device's time of sale, is added for a sale sent from the outbox.
 */
export function saleRequest(pago: string, items: readonly KeptItem[], soldAt?: number): JsonBody {
  const body: JsonBody = {
    pago,
    items: items.map((i) => ({ productId: i.productId, qty: fractional(i.qty) })),
  };
  if (soldAt !== undefined) body.soldAt = new Date(soldAt).toISOString();
  return body;
}
