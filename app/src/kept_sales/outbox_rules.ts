// The outbox's rules, pure: which kept sale goes next, how long to wait after a send that found no
// backend, what a refusal or old age does to a sale, and how full the device is. Order is by time
// of sale, oldest first, and strict: a sale waiting out its back-off holds back the later ones, so
// the backend numbers them in the order they were made. Refused sales never block the line.
import type { KeptSale } from './kept_sale';

/** Most sales the device keeps unsent, and for how long the backend still takes one. */
export const MAX_KEPT = 500;
export const KEEP_MS = 72 * 3600_000;
/** From here on the till warns that the outbox is filling up or its oldest sale is ageing. */
export const WARN_KEPT = 450;
export const WARN_AGE_MS = 60 * 3600_000;

const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

export const EXPIRED_REASON = 'Pasaron 72 horas sin poder enviarla y el servidor ya no la acepta. Avísale a tu jefe.';

export type SendOutcome = { kind: 'registered' } | { kind: 'refused'; reason: string } | { kind: 'unreachable' };

/** 5 s after the first failed send, doubling each time, never more than 5 minutes. */
export function backoffMs(attempts: number): number {
  if (attempts <= 0) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(attempts - 1, 16));
}

/** The queued sales in the order they go: by time of sale, ties in the order they were kept. */
export function sendingOrder(sales: readonly KeptSale[]): KeptSale[] {
  return sales.filter((s) => s.status === 'queued').sort((a, b) => a.soldAt - b.soldAt);
}

/** The sale to send now, if any: the oldest queued one, once its back-off is over. */
export function nextToSend(sales: readonly KeptSale[], now: number): KeptSale | undefined {
  const head = sendingOrder(sales)[0];
  return head !== undefined && head.nextTryAt <= now ? head : undefined;
}

/** When the outbox next has something to send, or undefined when it holds nothing queued. */
export function wakeAt(sales: readonly KeptSale[]): number | undefined {
  return sendingOrder(sales)[0]?.nextTryAt;
}

/** The kept sales after `key`'s send: registered leaves, refused stays with its reason, unreachable waits longer. */
export function afterSend(sales: readonly KeptSale[], key: string, outcome: SendOutcome, now: number): KeptSale[] {
  if (outcome.kind === 'registered') return sales.filter((s) => s.key !== key);
  return sales.map((s) => {
    if (s.key !== key) return s;
    if (outcome.kind === 'refused') return { ...s, status: 'refused', reason: outcome.reason };
    const attempts = s.attempts + 1;
    return { ...s, attempts, nextTryAt: now + backoffMs(attempts) };
  });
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
    return { full: true, warning: `El teléfono ya guarda ${MAX_KEPT} ventas sin enviar: no caben más hasta que vuelva la conexión.` };
  }
  if (kept >= WARN_KEPT) {
    return { full: false, warning: `El teléfono guarda ${kept} de ${MAX_KEPT} ventas sin enviar. Recupera la conexión pronto.` };
  }
  const oldest = sendingOrder(sales)[0];
  if (oldest !== undefined && now - oldest.soldAt >= WARN_AGE_MS) {
    return { full: false, warning: 'Hay ventas sin enviar de hace más de 60 horas: a las 72 ya no se podrán registrar.' };
  }
  return { full: false, warning: null };
}
