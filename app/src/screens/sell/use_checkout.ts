// Charging the cart: the payment method, the submission flag and the kept sale key.
import { useRef, useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi, PaymentMethod, SaleReceipt } from '../../core/cashier_api';
import { saleBody, type Cart } from './cart';

export type SaleApi = Pick<CashierApi, 'sale'>;

// A key kept for the sale that failed with it: charging again for the very same cart and method
// sends it again, so a sale whose answer was lost is registered only once.
type KeptKey = { key: string; cart: Cart; method: PaymentMethod };

/** What the screen does at each step of a charge that started; none is called once it is gone. */
export type ChargeSteps = {
  started(): void;
  sold(receipt: SaleReceipt): void;
  failed(text: string): void;
};

export function useCheckout(api: SaleApi, newSaleKey: () => string, isShown: () => boolean) {
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('Efectivo');
  const [selling, setSelling] = useState(false);
  // Set synchronously, so a second press in the same frame cannot start a second sale.
  const sellingNow = useRef(false);
  const keptKey = useRef<KeptKey | undefined>(undefined);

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

  /** Sends `sale` with the chosen method; an empty cart or a charge under way does nothing. */
  const charge = async (sale: Cart, steps: ChargeSteps): Promise<void> => {
    if (sale.size === 0 || sellingNow.current) return;
    sellingNow.current = true;
    setSelling(true);
    steps.started();
    try {
      const key = saleKeyFor(sale, paymentMethod);
      const receipt = await api.sale(saleBody(sale, paymentMethod), key);
      keptKey.current = undefined;
      if (isShown()) steps.sold(receipt);
    } catch (e) {
      if (isShown()) steps.failed(failureText(e));
    } finally {
      sellingNow.current = false;
      if (isShown()) setSelling(false);
    }
  };

  return { paymentMethod, choosePayment, selling, charge };
}
