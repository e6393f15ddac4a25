// Charging the cart: the payment method, the submission flag and the kept sale key, over the
// checkout of ../../kept_sales/checkout, which keeps every sale on the device until the backend
// has settled it and resolves an unanswered one before anything else is charged. An earlier
// sale found registered empties only the cart that made it: any other cart is another customer's,
// so it stays, and that sale is announced apart.
import { useRef, useState } from 'react';

import {
  lineAmount,
  PAYMENT_METHODS,
  saleFigures,
  type PaymentMethod,
  type SaleFigures,
} from '@talvora/domain/pricing';
import type { CashierApi, SaleReceipt } from '../../core/cashier_api';
import { formatClp } from '../../core/format';
import type { ReceiptLine } from '../../core/receipt';
import { Checkout, UNANSWERED, type Charged } from '../../kept_sales/checkout';
import type { KeptItem, KeptSale } from '../../kept_sales/kept_sale';
import type { KeptSalesHub, ShopRules } from '../../kept_sales/kept_sales_provider';
import { cartItems, type Cart } from './cart';

export type SaleApi = Pick<CashierApi, 'sale' | 'saleStatus'>;

/**
 * What the receipt shows: the backend's figures, or the device's for a sale kept offline or
 * whose answer could not be read (`note` then says so). `cartTotal` and `items` are there when
 * the backend's total is not the one the cart showed: a price changed since the catalogue loaded.
 */
export type Receipt = SaleReceipt & {
  paymentMethod: PaymentMethod;
  offline: boolean;
  note?: string;
  /** The till's clock when the sale was charged, epoch ms. */
  soldAt?: number;
  /** The items the till charged. */
  soldItems?: readonly KeptItem[];
  /** The lines the till charged, as the receipt prints them. */
  lines?: readonly ReceiptLine[];
  cartTotal?: number;
  items?: readonly KeptItem[];
};

/** How an earlier sale registered while another cart is on screen is announced. */
export function earlierRegisteredText(receipt: SaleReceipt): string {
  return `La venta anterior quedó registrada: Venta #${receipt.orderId ?? '—'}, ${formatClp(receipt.total)}`;
}

export const NOT_REGISTERED =
  'La venta anterior no alcanzó a registrarse. Revisa el carrito y cobra de nuevo.';

// A key kept for the sale that failed with it: charging again for the very same cart and method
// sends it again, so a sale whose answer was lost is registered only once.
type KeptKey = { key: string; cart: Cart; method: PaymentMethod };

/** What the screen does at each step of a charge that started; none is called once it is gone. */
export type ChargeSteps = {
  started(): void;
  sold(receipt: Receipt): void;
  /** An earlier sale, not the one on screen, turned out registered; the cart stays. */
  soldApart(text: string): void;
  failed(text: string): void;
};

/** What the screen does when an earlier unanswered sale settles; `cart` is the one on screen now. */
export type EarlierSteps = Pick<ChargeSteps, 'sold' | 'soldApart'> & { cart(): Cart };

/** What the screen does with a sale found unsettled at start: its cart back, then the outcome. */
export type RestoreSteps = EarlierSteps & {
  restore(cart: Cart): void;
  failed(text: string): void;
};

function methodOf(pago: string): PaymentMethod {
  return PAYMENT_METHODS.find((m) => m === pago) ?? 'Efectivo';
}

function receiptOf(charged: Extract<Charged, { kind: 'registered' | 'kept-offline' }>): Receipt {
  const { sale } = charged;
  const paymentMethod = methodOf(sale.pago);
  if (charged.kind === 'kept-offline')
    return {
      total: sale.total,
      linesTotal: sale.linesTotal,
      orderId: undefined,
      paymentMethod,
      offline: true,
      soldAt: sale.soldAt,
      soldItems: sale.items,
    };
  const receipt: Receipt = {
    ...charged.receipt,
    paymentMethod,
    offline: false,
    soldAt: sale.soldAt,
    soldItems: sale.items,
  };
  if (charged.unread !== undefined) return { ...receipt, note: charged.unread };
  return receipt.total === sale.total
    ? receipt
    : { ...receipt, cartTotal: sale.total, items: sale.items };
}

/** The cart's lines' total and the amount charged in `method`, by the backend's rules. */
export function cartFigures(
  cart: Cart,
  priceOf: (id: number) => number | undefined,
  method: PaymentMethod,
  roundsCash: boolean,
): SaleFigures {
  const amounts = cartItems(cart).map((i) => lineAmount(priceOf(i.productId) ?? 0, i.qty));
  return saleFigures(amounts, method, roundsCash);
}

function cartOf(sale: KeptSale): Cart {
  return new Map(sale.items.map((i) => [i.productId, i.qty]));
}

/** Whether `cart` holds exactly the lines of `sale`: the cart that made it. */
function madeBy(cart: Cart, sale: KeptSale): boolean {
  return (
    cart.size === sale.items.length && sale.items.every((i) => cart.get(i.productId) === i.qty)
  );
}

type Registered = Extract<Charged, { kind: 'registered' }>;

export function useCheckout(
  api: SaleApi,
  newSaleKey: () => string,
  isShown: () => boolean,
  hub: KeptSalesHub & { rules: ShopRules },
  priceOf: (id: number) => number | undefined,
) {
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('Efectivo');
  const [selling, setSelling] = useState(false);
  const [checkout] = useState(() => new Checkout(hub.kept, api, hub));
  // Set synchronously, so a second press in the same frame cannot start a second sale.
  const sellingNow = useRef(false);
  const keptKey = useRef<KeptKey | undefined>(undefined);
  const { rules } = hub;

  const choosePayment = (method: PaymentMethod): void => {
    if (method === paymentMethod) return;
    keptKey.current = undefined;
    setPaymentMethod(method);
  };

  const saleKeyFor = (sale: Cart, method: PaymentMethod): string => {
    const kept = keptKey.current;
    if (kept && kept.cart === sale && kept.method === method) return kept.key;
    const key = newSaleKey();
    keptKey.current = { key, cart: sale, method };
    return key;
  };

  const settled = (charged: Charged, steps: Pick<ChargeSteps, 'sold' | 'failed'>): void => {
    if (charged.kind === 'failed') {
      if (isShown()) steps.failed(charged.message);
      return;
    }
    keptKey.current = undefined;
    if (charged.kind === 'registered') registered();
    if (isShown()) steps.sold(receiptOf(charged));
  };

  const registered = (): void => {
    hub.backendAnswered();
    hub.saleRegistered();
  };

  // An earlier sale found registered: its receipt for the cart that made it, else a word apart.
  const settledEarlier = (charged: Registered, steps: EarlierSteps): void => {
    if (madeBy(steps.cart(), charged.sale)) {
      settled(charged, { sold: steps.sold, failed: () => undefined });
      return;
    }
    if (keptKey.current?.key === charged.sale.key) keptKey.current = undefined;
    registered();
    if (isShown()) steps.soldApart(earlierRegisteredText(charged.receipt));
  };

  /** Sends `sale` with the chosen method; an empty cart or a charge under way does nothing. */
  const charge = async (sale: Cart, steps: ChargeSteps): Promise<void> => {
    if (sale.size === 0 || sellingNow.current) return;
    sellingNow.current = true;
    setSelling(true);
    steps.started();
    const send = (): Promise<Charged> => {
      const key = saleKeyFor(sale, paymentMethod);
      const figures = cartFigures(sale, priceOf, paymentMethod, rules.cashRounding);
      return checkout.charge(
        { key, pago: paymentMethod, items: cartItems(sale), ...figures },
        rules,
      );
    };
    try {
      const charged = await send();
      // The earlier sale was registered: its receipt empties only the cart that made it. Any other
      // cart stays uncharged, so the cashier sees that sale before charging this one.
      if (charged.kind === 'registered' && charged.earlier)
        settledEarlier(charged, { ...steps, cart: () => sale });
      else settled(charged, steps);
    } finally {
      sellingNow.current = false;
      if (isShown()) setSelling(false);
    }
  };

  /** After a change of the cart: an unanswered sale that turns out registered is settled. */
  const askAboutEarlier = async (steps: EarlierSteps): Promise<void> => {
    if (sellingNow.current || checkout.unresolved() === undefined) return;
    const resolved = await checkout.resolve();
    // A charge that started meanwhile got the same answer and reports it itself.
    if (resolved.kind !== 'registered' || sellingNow.current) return;
    settledEarlier({ ...resolved, earlier: true }, steps);
  };

  /** At start: the sale a reload or a crash left unsettled comes back to the cart and is asked about. */
  const restoreUnsettled = async (steps: RestoreSteps): Promise<void> => {
    await hub.kept.load().catch(() => undefined);
    const found = checkout.unresolved();
    if (found === undefined || !isShown()) return;
    sellingNow.current = true;
    const cart = cartOf(found);
    const method = methodOf(found.pago);
    keptKey.current = { key: found.key, cart, method };
    setPaymentMethod(method);
    steps.restore(cart);
    try {
      const outcome = await checkout.settleAtStart(rules);
      if (outcome.kind === 'registered') settledEarlier({ ...outcome, earlier: true }, steps);
      else if (outcome.kind === 'kept-offline') settled(outcome, steps);
      else if (outcome.kind !== 'none' && isShown())
        steps.failed(outcome.kind === 'absent' ? NOT_REGISTERED : UNANSWERED);
    } finally {
      sellingNow.current = false;
    }
  };

  return { paymentMethod, choosePayment, selling, charge, askAboutEarlier, restoreUnsettled };
}
