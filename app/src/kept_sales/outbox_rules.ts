// The outbox's rules, pure: which kept sale goes next, how long to wait after a send that found no
// backend, what a refusal or old age does to a sale, and how full the device is. Order is by time
// of sale, oldest first, and strict: a sale waiting out its back-off holds back the later ones, so
// the backend numbers them in the order they were made. Refused sales never block the line.
// Cancel notices wait behind nothing: each goes as soon as its own back-off allows.
import type { KeptSale } from './kept_sale';

/** Most sales the device keeps unsent, and for how long the backend still takes one. */
export const MAX_KEPT = 500;
export const KEEP_MS = 72 * 3600_000;
/** From here on the till warns that the outbox is filling up or its oldest sale is ageing. */
export const WARN_KEPT = 450;
export const WARN_AGE_MS = 60 * 3600_000;

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60_000;

export const EXPIRED_REASON =
  'Pasaron 72 horas sin poder enviarla y el servidor ya no la acepta. Avísale a tu jefe.';

export type SendOutcome =
  { kind: 'registered' } | { kind: 'refused'; reason: string } | { kind: 'unreachable' };

/** 1 s after the first failed send, doubling each time, never more than a minute. */
export function backoffMs(attempts: number): number {
  if (attempts <= 0) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(attempts - 1, 16));
}

/** The queued sales in the order they go: by time of sale, ties in the order they were kept. */
export function sendingOrder(sales: readonly KeptSale[]): KeptSale[] {
  return sales.filter((s) => s.status === 'queued').sort((a, b) => a.soldAt - b.soldAt);
}

function notices(sales: readonly KeptSale[]): KeptSale[] {
  return sales.filter((s) => s.status === 'cancelling');
}

/**
 * What to send now, if anything: a cancel notice whose back-off is over, else the oldest queued
 * sale once its own is; `force` (the backend just answered) sends whatever is first regardless.
 */
export function nextToSend(
  sales: readonly KeptSale[],
  now: number,
  force = false,
): KeptSale | undefined {
  const due = (s: KeptSale | undefined) => s !== undefined && (force || s.nextTryAt <= now);
  const notice = notices(sales).find(due);
  if (notice) return notice;
  const head = sendingOrder(sales)[0];
  return due(head) ? head : undefined;
}

/** When the outbox next has something to send, or undefined when it holds nothing to send. */
export function wakeAt(sales: readonly KeptSale[]): number | undefined {
  const times = [...notices(sales), ...sendingOrder(sales).slice(0, 1)].map((s) => s.nextTryAt);
  return times.length === 0 ? undefined : Math.min(...times);
}

/**
 * The kept sales after the send of `sent` (a sale or a cancel notice): registered leaves, refused
 * stays with its reason, unreachable waits longer. Only the entry still as it was sent changes: a
 * sale cancelled while its request was out keeps its notice, whatever that request's answer.
 */
export function afterSend(
  sales: readonly KeptSale[],
  sent: Pick<KeptSale, 'key' | 'status'>,
  outcome: SendOutcome,
  now: number,
): KeptSale[] {
  const isSent = (s: KeptSale) => s.key === sent.key && s.status === sent.status;
  if (outcome.kind === 'registered') return sales.filter((s) => !isSent(s));
  return sales.map((s) => {
    if (!isSent(s)) return s;
    if (outcome.kind === 'refused') return { ...s, status: 'refused', reason: outcome.reason };
    const attempts = s.attempts + 1;
    return { ...s, attempts, nextTryAt: now + backoffMs(attempts) };
  });
}

/** Marks a queued sale as tried before its request leaves; the same list when it already is (or is gone). */
export function markTried(sales: readonly KeptSale[], key: string): readonly KeptSale[] {
  if (!sales.some((s) => s.key === key && s.status === 'queued' && !s.tried)) return sales;
  return sales.map((s) => (s.key === key && s.status === 'queued' ? { ...s, tried: true } : s));
}

/** What cancelling did: removed for good, left as a cancel notice, or nothing (no longer pending). */
export type Cancelled = 'removed' | 'notice' | 'unchanged';

/**
 * Cancels the pending sale `sale` on the device, `inFlight` being the key the outbox is sending
 * now. Never tried and not in flight: no backend can hold it, so it is removed. Otherwise it
 * becomes a cancel notice, never sent as a sale again. Gone from the outbox (its send came back
 * registered a moment ago): a notice too, which voids that order.
 */
export function cancelKept(
  sales: readonly KeptSale[],
  sale: KeptSale,
  reason: string,
  inFlight: string | undefined,
): { sales: readonly KeptSale[]; cancelled: Cancelled } {
  const current = sales.find((s) => s.key === sale.key);
  if (current !== undefined && current.status !== 'queued') {
    return { sales, cancelled: current.status === 'cancelling' ? 'notice' : 'unchanged' };
  }
  if (current !== undefined && !current.tried && inFlight !== sale.key) {
    return { sales: sales.filter((s) => s !== current), cancelled: 'removed' };
  }
  const notice: KeptSale = {
    ...(current ?? sale),
    status: 'cancelling',
    cancelReason: reason,
    tried: true,
    attempts: 0,
    nextTryAt: 0,
  };
  const rest = sales.filter((s) => s !== current);
  return { sales: [...rest, notice], cancelled: 'notice' };
}

/** A queued sale older than the backend accepts is refused on the device, never dropped; the same list when none is. */
export function expireOld(sales: readonly KeptSale[], now: number): readonly KeptSale[] {
  const expired = (s: KeptSale) => s.status === 'queued' && now - s.soldAt > KEEP_MS;
  if (!sales.some(expired)) return sales;
  return sales.map((s) => (expired(s) ? { ...s, status: 'refused', reason: EXPIRED_REASON } : s));
}

export type Room = { readonly full: boolean; readonly warning: string | null };

/** Whether another sale fits, and the warning the till shows before it no longer does. */
export function room(sales: readonly KeptSale[], now: number): Room {
  const kept = sales.length;
  if (kept >= MAX_KEPT) {
    return {
      full: true,
      warning: `El teléfono ya guarda ${MAX_KEPT} ventas sin enviar: no caben más hasta que vuelva la conexión.`,
    };
  }
  if (kept >= WARN_KEPT) {
    return {
      full: false,
      warning: `El teléfono guarda ${kept} de ${MAX_KEPT} ventas sin enviar. Recupera la conexión pronto.`,
    };
  }
  const oldest = sendingOrder(sales)[0];
  if (oldest !== undefined && now - oldest.soldAt >= WARN_AGE_MS) {
    return {
      full: false,
      warning: 'Hay ventas sin enviar de hace más de 60 horas: a las 72 ya no se podrán registrar.',
    };
  }
  return { full: false, warning: null };
}
