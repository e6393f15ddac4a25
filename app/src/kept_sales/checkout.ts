// Charging a sale so that none is lost and none is charged twice.
//
// Before a sale is sent it is kept on the device ("sending"); only an answer that settles it (the
// registered sale, or the backend's refusal) removes it. An answer that never came (time-out, no
// connection, a busy or failing backend) leaves it "unanswered": nothing else is charged until
// the backend has said whether it holds that key. If it does, that sale's receipt is the answer;
// if not, the cashier's sale goes on. Where the shop sells offline, such a sale goes into the
// outbox instead, priced on the device, and the cart is free for the next customer.
//
// Sales go to the backend in the order they were made: while the outbox holds sales, a new one
// waits for the outbox to send them first, and goes into the outbox behind them when it cannot.
// A 2xx answer always means registered, even one the till cannot read: the sale is settled and
// its receipt shows what the till knows.
import { ApiTransportError } from '../core/api_client';
import { isFailure } from '../core/failure';
import type { SaleReceipt } from '../core/cashier_api';
import type { JsonBody } from '../core/json_body';
import type { KeptItem, KeptSale } from './kept_sale';
import { saleRequest } from './kept_sale';
import type { KeptSales } from './kept_sales';
import { KeepFailure } from './kept_sales';
import { backoffMs, room, sendingOrder } from './outbox_rules';

/** What the checkout asks of the backend. */
export type SaleApi = {
  sale(body: JsonBody, idempotencyKey: string): Promise<SaleReceipt>;
  /** The registered sale's receipt, or undefined when the backend never registered the key. */
  saleStatus(idempotencyKey: string): Promise<SaleReceipt | undefined>;
};

export type Selling = { readonly offline: boolean };

/** What the checkout asks of the outbox: send what it holds now, resolving once it has tried. */
export type Outbox = { sendNow(): Promise<void> };

export type NewSale = {
  readonly key: string;
  readonly pago: string;
  readonly items: readonly KeptItem[];
  readonly total: number;
  readonly linesTotal: number;
};

export const UNANSWERED =
  'El servidor no respondió y la venta pudo quedar registrada. Cobrar de nuevo es seguro: antes se revisa si ya quedó.';
export const NOT_SENT = 'No se pudo conectar: la venta no se registró.';
export const STILL_UNANSWERED =
  'Aún no sabemos si la venta anterior quedó registrada, así que no se cobró nada. Revisa tu conexión y vuelve a cobrar.';

export type Charged =
  /**
   * Registered by the backend; `earlier` when it is the unanswered sale before, not the one asked
   * for; `unread` with the failure's text when the backend's 2xx answer could not be read, the
   * receipt then holding the till's own total and no number.
   */
  | { kind: 'registered'; receipt: SaleReceipt; sale: KeptSale; earlier: boolean; unread?: string }
  | { kind: 'kept-offline'; sale: KeptSale }
  /** Nothing registered, for the reason the message gives; the cart stays. */
  | { kind: 'failed'; message: string; refused: boolean };

/** The earlier unanswered sale: registered (with its receipt), never registered, or still unknown. */
export type Resolved =
  | { kind: 'registered'; receipt: SaleReceipt; sale: KeptSale; unread?: string }
  | { kind: 'absent'; sale: KeptSale }
  | { kind: 'unknown'; sale: KeptSale }
  | { kind: 'none' };

// 409: the backend is still writing the first request with this key. 502 and 504: a proxy in
// front lost the backend's answer, which may have been a registered sale. Every other status is
// the backend's own word that it did not register the sale.
const UNDECIDED_STATUSES: ReadonlySet<number> = new Set([409, 502, 504]);

/** True when the backend may have registered the sale: no answer, or one that did not decide it. */
export function answerLost(error: unknown): boolean {
  if (!isFailure(error)) return false;
  if (error.kind === 'timeout' || error.kind === 'transport') return true;
  return error.status !== undefined && UNDECIDED_STATUSES.has(error.status);
}

/** A 2xx answer the till could not read: the backend registered the sale all the same. */
export function answeredUnreadable(error: unknown): error is Error {
  return isFailure(error) && error.kind === 'malformed' && error.status === undefined;
}

/** The message for a new sale that must wait behind `waiting` sales the outbox could not send. */
export function behindText(waiting: number): string {
  return `Hay ${waiting} ${waiting === 1 ? 'venta guardada' : 'ventas guardadas'} sin enviar y el servidor no responde: esta venta va después. Revisa tu conexión y vuelve a cobrar.`;
}

/** The request of a kept sale; `withTime` adds the device's time of sale, for the outbox. */
export function keptSaleBody(sale: KeptSale, withTime: boolean): JsonBody {
  return saleRequest(sale.pago, sale.items, withTime ? sale.soldAt : undefined);
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== ''
    ? error.message
    : 'Ocurrió un error inesperado. Intenta de nuevo.';
}

export class Checkout {
  private asking: Promise<Resolved> | undefined;

  constructor(
    private readonly kept: KeptSales,
    private readonly api: SaleApi,
    private readonly outbox: Outbox = { sendNow: async () => undefined },
    private readonly now: () => number = Date.now,
  ) {}

  /** The sale sent and not yet settled, if any. */
  unresolved(): KeptSale | undefined {
    return this.kept.getSnapshot().find((s) => s.status === 'sending' || s.status === 'unanswered');
  }

  /** Asks the backend about the unresolved sale; one question at a time, shared by every caller. */
  resolve(): Promise<Resolved> {
    this.asking ??= this.ask().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  /** Charges `sale` once the earlier unanswered one, if any, is known not to be registered. */
  async charge(sale: NewSale, selling: Selling): Promise<Charged> {
    await this.kept.load().catch(() => undefined);
    const earlier = await this.resolve();
    if (earlier.kind === 'registered') return { ...earlier, earlier: true };
    if (earlier.kind === 'unknown' && earlier.sale.key !== sale.key) {
      return { kind: 'failed', message: STILL_UNANSWERED, refused: false };
    }
    const behind = await this.behindOutbox(sale, selling);
    if (behind !== undefined) return behind;
    // Tried from the start: kept before its request leaves.
    const entry: KeptSale = {
      ...sale,
      soldAt: this.now(),
      status: 'sending',
      tried: true,
      attempts: 0,
      nextTryAt: 0,
    };
    const holding = await this.holdNew(entry);
    if (holding !== undefined) return holding;
    try {
      const receipt = await this.api.sale(keptSaleBody(entry, false), entry.key);
      await this.forget(entry.key);
      return { kind: 'registered', receipt, sale: entry, earlier: false };
    } catch (error) {
      if (answeredUnreadable(error)) {
        await this.forget(entry.key);
        return {
          kind: 'registered',
          receipt: { total: entry.total, linesTotal: entry.linesTotal, orderId: undefined },
          sale: entry,
          earlier: false,
          unread: failureMessage(error),
        };
      }
      if (!answerLost(error)) {
        await this.forget(entry.key);
        return { kind: 'failed', message: failureMessage(error), refused: true };
      }
      // Without the outbox, a sale that never left the device is simply not charged.
      if (!selling.offline && error instanceof ApiTransportError && error.neverSent) {
        await this.forget(entry.key);
        return { kind: 'failed', message: NOT_SENT, refused: false };
      }
      return this.unanswered(entry, selling);
    }
  }

  /** At start: the unresolved sale, asked about; where the shop sells offline, one still unknown is queued. */
  async settleAtStart(
    selling: Selling,
  ): Promise<Resolved | { kind: 'kept-offline'; sale: KeptSale }> {
    await this.kept.load().catch(() => undefined);
    const resolved = await this.resolve();
    if (resolved.kind !== 'unknown' || !selling.offline) return resolved;
    const queued = await this.unanswered(resolved.sale, selling);
    return queued.kind === 'kept-offline' ? queued : resolved;
  }

  // Undefined once the outbox holds no sale to go before this one; otherwise the sale's outcome:
  // queued behind them where the shop sells offline, refused with the reason where it does not.
  private async behindOutbox(sale: NewSale, selling: Selling): Promise<Charged | undefined> {
    if (sendingOrder(this.kept.getSnapshot()).length === 0) return undefined;
    await this.outbox.sendNow();
    const waiting = sendingOrder(this.kept.getSnapshot()).length;
    if (waiting === 0) return undefined;
    const fits = !room(this.kept.getSnapshot(), this.now()).full;
    if (!selling.offline || !fits)
      return { kind: 'failed', message: behindText(waiting), refused: false };
    // Never sent yet: a cancel before the outbox sends it simply removes it.
    const queued: KeptSale = {
      ...sale,
      soldAt: this.now(),
      status: 'queued',
      tried: false,
      attempts: 0,
      nextTryAt: 0,
    };
    return (await this.holdNew(queued)) ?? { kind: 'kept-offline', sale: queued };
  }

  // Undefined once `entry` is on the device; otherwise why the sale did not go.
  private async holdNew(entry: KeptSale): Promise<Charged | undefined> {
    try {
      await this.kept.hold(entry);
      return undefined;
    } catch (error) {
      return {
        kind: 'failed',
        message: failureMessage(error instanceof KeepFailure ? error : new KeepFailure(error)),
        refused: false,
      };
    }
  }

  private async unanswered(entry: KeptSale, selling: Selling): Promise<Charged> {
    const others = this.kept.getSnapshot().filter((s) => s.key !== entry.key);
    if (selling.offline && !room(others, this.now()).full) {
      // Its first send found no backend: the outbox tries again once that back-off is over.
      const queued: KeptSale = {
        ...entry,
        status: 'queued',
        attempts: 1,
        nextTryAt: this.now() + backoffMs(1),
      };
      await this.kept
        .change((sales) => sales.map((s) => (s.key === entry.key ? queued : s)))
        .catch(() => undefined);
      return { kind: 'kept-offline', sale: queued };
    }
    await this.kept
      .change((sales) =>
        sales.map((s) => (s.key === entry.key ? { ...s, status: 'unanswered' } : s)),
      )
      .catch(() => undefined);
    // Offline selling with a full outbox: the sale stays unanswered, and the cashier learns why.
    const full = selling.offline ? room(others, this.now()).warning : null;
    return {
      kind: 'failed',
      message: full === null ? UNANSWERED : `${UNANSWERED} ${full}`,
      refused: false,
    };
  }

  private async ask(): Promise<Resolved> {
    const sale = this.unresolved();
    if (sale === undefined) return { kind: 'none' };
    try {
      const receipt = await this.api.saleStatus(sale.key);
      await this.forget(sale.key);
      return receipt === undefined
        ? { kind: 'absent', sale }
        : { kind: 'registered', receipt, sale };
    } catch (error) {
      if (!answeredUnreadable(error)) return { kind: 'unknown', sale };
      await this.forget(sale.key);
      return {
        kind: 'registered',
        receipt: { total: sale.total, linesTotal: sale.linesTotal, orderId: undefined },
        sale,
        unread: failureMessage(error),
      };
    }
  }

  private async forget(key: string): Promise<void> {
    // A removal the device refuses leaves the entry; the next start asks about it again.
    await this.kept.change((sales) => sales.filter((s) => s.key !== key)).catch(() => undefined);
  }
}
