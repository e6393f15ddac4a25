// Charging a sale so that none is lost and none is charged twice.
//
// Before a sale is sent it is kept on the device ("sending"); only an answer that settles it (the
// registered sale, or the backend's refusal) removes it. An answer that never came (time-out, no
// connection, a busy or failing backend) leaves it "unanswered": nothing else is charged until
// the backend has said whether it holds that key. If it does, that sale's receipt is the answer;
// if not, the cashier's sale goes on. Where the shop sells offline, such a sale goes into the
// outbox instead, priced on the device, and the cart is free for the next customer.
import { ApiTransportError } from '../core/api_client';
import { isFailure } from '../core/failure';
import type { SaleReceipt } from '../core/cashier_api';
import type { JsonBody } from '../core/json_body';
import type { KeptItem, KeptSale } from './kept_sale';
import { saleRequest } from './kept_sale';
import type { KeptSales } from './kept_sales';
import { KeepFailure } from './kept_sales';
import { room } from './outbox_rules';

/** What the checkout asks of the backend. */
export type SaleApi = {
  sale(body: JsonBody, idempotencyKey: string): Promise<SaleReceipt>;
  /** The registered sale's receipt, or undefined when the backend never registered the key. */
  saleStatus(idempotencyKey: string): Promise<SaleReceipt | undefined>;
};

export type Selling = { readonly offline: boolean };

export type NewSale = { readonly key: string; readonly pago: string; readonly items: readonly KeptItem[]; readonly total: number };

export const UNANSWERED =
  'El servidor no respondió y la venta pudo quedar registrada. Cobrar de nuevo es seguro: antes se revisa si ya quedó.';
export const NOT_SENT = 'No se pudo conectar: la venta no se registró.';
export const STILL_UNANSWERED =
  'Aún no sabemos si la venta anterior quedó registrada, así que no se cobró nada. Revisa tu conexión y vuelve a cobrar.';

export type Charged =
  /** Registered by the backend; `earlier` when it is the unanswered sale before, not the one asked for. */
  | { kind: 'registered'; receipt: SaleReceipt; sale: KeptSale; earlier: boolean }
  | { kind: 'kept-offline'; sale: KeptSale }
  /** Nothing registered, for the reason the message gives; the cart stays. */
  | { kind: 'failed'; message: string; refused: boolean };

/** The earlier unanswered sale: registered (with its receipt), never registered, or still unknown. */
export type Resolved =
  | { kind: 'registered'; receipt: SaleReceipt; sale: KeptSale }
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

/** The request of a kept sale; `withTime` adds the device's time of sale, for the outbox. */
export function keptSaleBody(sale: KeptSale, withTime: boolean): JsonBody {
  return saleRequest(sale.pago, sale.items, withTime ? sale.soldAt : undefined);
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Ocurrió un error inesperado. Intenta de nuevo.';
}

export class Checkout {
  private asking: Promise<Resolved> | undefined;

  constructor(
    private readonly kept: KeptSales,
    private readonly api: SaleApi,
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
    if (earlier.kind === 'registered') return { kind: 'registered', receipt: earlier.receipt, sale: earlier.sale, earlier: true };
    if (earlier.kind === 'unknown' && earlier.sale.key !== sale.key) {
      return { kind: 'failed', message: STILL_UNANSWERED, refused: false };
    }
    // Tried from the start: kept before its request leaves.
    const entry: KeptSale = { ...sale, soldAt: this.now(), status: 'sending', tried: true, attempts: 0, nextTryAt: 0 };
    try {
      await this.kept.hold(entry);
    } catch (error) {
      return { kind: 'failed', message: failureMessage(error instanceof KeepFailure ? error : new KeepFailure(error)), refused: false };
    }
    try {
      const receipt = await this.api.sale(keptSaleBody(entry, false), entry.key);
      await this.forget(entry.key);
      return { kind: 'registered', receipt, sale: entry, earlier: false };
    } catch (error) {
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
  async settleAtStart(selling: Selling): Promise<Resolved | { kind: 'kept-offline'; sale: KeptSale }> {
    await this.kept.load().catch(() => undefined);
    const resolved = await this.resolve();
    if (resolved.kind !== 'unknown' || !selling.offline) return resolved;
    const queued = await this.unanswered(resolved.sale, selling);
    return queued.kind === 'kept-offline' ? queued : resolved;
  }

  private async unanswered(entry: KeptSale, selling: Selling): Promise<Charged> {
    const others = this.kept.getSnapshot().filter((s) => s.key !== entry.key);
    if (selling.offline && !room(others, this.now()).full) {
      const queued: KeptSale = { ...entry, status: 'queued' };
      await this.kept.change((sales) => sales.map((s) => (s.key === entry.key ? queued : s))).catch(() => undefined);
      return { kind: 'kept-offline', sale: queued };
    }
    await this.kept
      .change((sales) => sales.map((s) => (s.key === entry.key ? { ...s, status: 'unanswered' } : s)))
      .catch(() => undefined);
    // Offline selling with a full outbox: the sale stays unanswered, and the cashier learns why.
    const full = selling.offline ? room(others, this.now()).warning : null;
    return { kind: 'failed', message: full === null ? UNANSWERED : `${UNANSWERED} ${full}`, refused: false };
  }

  private async ask(): Promise<Resolved> {
    const sale = this.unresolved();
    if (sale === undefined) return { kind: 'none' };
    try {
      const receipt = await this.api.saleStatus(sale.key);
      await this.forget(sale.key);
      return receipt === undefined ? { kind: 'absent', sale } : { kind: 'registered', receipt, sale };
    } catch {
      return { kind: 'unknown', sale };
    }
  }

  private async forget(key: string): Promise<void> {
    // A removal the device refuses leaves the entry; the next start asks about it again.
    await this.kept.change((sales) => sales.filter((s) => s.key !== key)).catch(() => undefined);
  }
}
