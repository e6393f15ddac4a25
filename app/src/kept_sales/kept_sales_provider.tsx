// React's view of the sales this till keeps for the signed-in cashier, and of the outbox that
// sends them. Provided around the signed-in shell, so a sign-out stops the outbox and a sign-in
// starts another over that cashier's own kept sales. Created at the first lookup, like the
// session: a screen that never asks touches no storage.
//
// The outbox starts with a round as soon as the kept sales are read (the start of a session),
// then sends on its timer, whenever the backend answers any request of the app's, and whenever
// the device comes back online. A pending sale
// is cancelled through the hub; the stock of a sale still pending never left the catalogue the
// till shows, so only a cancel notice the backend settled (it may have voided an order) announces
// a stock change.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { deviceShelf as defaultShelf } from '../adapters/device_shelf';
import { networkWatch as defaultNetwork, type NetworkWatch } from '../adapters/network_watch';
import type { DeviceShelf } from '../adapters/session_storage';
import { ApiClient, failureText } from '../core/api_client';
import { cashierApi, type CashierApi } from '../core/cashier_api';
import { isFailure } from '../core/failure';
import { readBool, readInteger, textOrEmpty, type JsonObject } from '../core/records';
import { useCashierSession } from '../state/cashier_auth_provider';
import { stockChanges as defaultStockChanges, type StockChanges } from '../state/stock_changes';
import { answerLost, answeredUnreadable, keptSaleBody } from './checkout';
import type { KeptSale } from './kept_sale';
import { KeptSales, keptSalesKey } from './kept_sales';
import type { Cancelled, SendOutcome } from './outbox_rules';
import { OutboxSender, type Timers } from './outbox_sender';

export type OutboxApi = Pick<CashierApi, 'sale' | 'cancelSale'>;

/** The shop's rules for selling, as its store record gives them. */
export type ShopRules = {
  readonly offline: boolean;
  readonly cashRounding: boolean;
  readonly storeCode: string;
};

export type KeptSalesHub = {
  readonly kept: KeptSales;
  readonly shelf: DeviceShelf;
  /** The backend just answered a request: the outbox sends what it holds now, unless it is sending already. */
  backendAnswered(): void;
  /** Sends what the outbox holds at once; resolves when that round has ended, whatever it found. */
  sendNow(): Promise<void>;
  /** The till registered a sale: today's sales are out of date. */
  saleRegistered(): void;
  /**
   * Called with every sale the outbox got registered, every cancel notice it delivered and every
   * sale the till registered; returns the unsubscribe.
   */
  onDelivered(listener: () => void): () => void;
  /** Cancels a pending sale on the device; rejects when the device would not keep the change. */
  cancel(sale: KeptSale, reason: string): Promise<Cancelled>;
};

/**
 * One send from the outbox, its failure read as the outbox's outcome: a queued sale, or the
 * cancel notice of one by its key (settled, whether an order was voided or none existed).
 */
export async function sendFromOutbox(api: OutboxApi, sale: KeptSale): Promise<SendOutcome> {
  try {
    if (sale.status === 'cancelling') await api.cancelSale(sale.key, sale.cancelReason ?? '');
    else await api.sale(keptSaleBody(sale, true), sale.key);
    return { kind: 'registered' };
  } catch (error) {
    // Only the backend's word on the sale itself (a 4xx) refuses it. A session that ended waits for
    // its cashier's next sign-in, and a failing or restarting backend (5xx) for the next try.
    const status = isFailure(error) ? error.status : undefined;
    if (answerLost(error) || status === 401 || (status !== undefined && status >= 500))
      return { kind: 'unreachable' };
    // A 2xx answer of the wrong shape is a registered sale all the same.
    if (answeredUnreadable(error)) return { kind: 'registered' };
    return { kind: 'refused', reason: failureText(error) };
  }
}

export function shopRules(store: JsonObject | null): ShopRules {
  const flag = (key: string) => {
    try {
      return store !== null && readBool(store, key);
    } catch {
      return false;
    }
  };
  return {
    offline: flag('offlineSales'),
    cashRounding: flag('cashRounding'),
    storeCode: textOrEmpty(store, 'slug'),
  };
}

function cashierIdOf(cashier: JsonObject | null): number {
  try {
    return (cashier && readInteger(cashier, 'cashierId')) ?? 0;
  } catch {
    return 0;
  }
}

type Created = KeptSalesHub & { stop(): void };

/** What tells the outbox that the backend is there: any answer at all, and the device's connection. */
export type BackendSignals = { answers: Pick<ApiClient, 'onAnswer'>; network: NetworkWatch };

// A watch that cannot start or stop (no native module) leaves the timer and the answers to wake the outbox.
function watching(start: () => () => void): () => void {
  try {
    const stop = start();
    return () => {
      try {
        stop();
      } catch {
        // Nothing more to stop.
      }
    };
  } catch {
    return () => undefined;
  }
}

function createHub(
  shelf: DeviceShelf,
  api: OutboxApi,
  key: string,
  timers: Timers | undefined,
  stock: StockChanges,
  signals: BackendSignals,
): Created {
  const kept = new KeptSales(shelf, key);
  const listeners = new Set<() => void>();
  const announce = () => {
    for (const listener of [...listeners]) listener();
  };
  const outbox = new OutboxSender(
    kept,
    (sale) => sendFromOutbox(api, sale),
    (sent) => {
      if (sent.status === 'cancelling') stock.announce();
      announce();
    },
    timers,
  );
  // A round an answer already started sends the same; a second would send the head twice.
  kept.load().then(
    () => outbox.answered(),
    () => undefined,
  );
  const unwatch = [
    watching(() => signals.answers.onAnswer(() => outbox.answered())),
    watching(() => signals.network.onOnline(() => void outbox.flush(true))),
  ];
  return {
    kept,
    shelf,
    backendAnswered: () => outbox.answered(),
    sendNow: () => outbox.sendNow(),
    saleRegistered: announce,
    onDelivered(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    cancel: (sale, reason) => outbox.cancel(sale, reason),
    stop: () => {
      for (const stop of unwatch) stop();
      outbox.stop();
    },
  };
}

type Lookup = (cashier: JsonObject | null, store: JsonObject | null) => KeptSalesHub;

const HubLookup = createContext<Lookup | null>(null);

export function KeptSalesProvider({
  shelf = defaultShelf,
  api,
  timers,
  stockChanges = defaultStockChanges,
  signals,
  children,
}: {
  shelf?: DeviceShelf;
  api?: OutboxApi;
  timers?: Timers;
  stockChanges?: StockChanges;
  /** The app's backend client and the device's connection unless a test gives others. */
  signals?: BackendSignals;
  children: ReactNode;
}) {
  const hub = useRef<Created | null>(null);
  // Only the first props count, like the session's provider: the hub is never recreated.
  const given = useRef({ shelf, api, timers, stockChanges, signals });
  const lookup = useCallback<Lookup>((cashier, store) => {
    if (hub.current === null) {
      const { shelf: s, api: a, timers: t, stockChanges: c, signals: g } = given.current;
      const key = keptSalesKey(shopRules(store).storeCode, cashierIdOf(cashier));
      hub.current = createHub(
        s,
        a ?? cashierApi(),
        key,
        t,
        c,
        g ?? { answers: ApiClient.instance, network: defaultNetwork },
      );
    }
    return hub.current;
  }, []);
  useEffect(() => () => hub.current?.stop(), []);
  return <HubLookup.Provider value={lookup}>{children}</HubLookup.Provider>;
}

/** The kept sales of the signed-in cashier and the shop's selling rules. */
export function useKeptSales(): KeptSalesHub & { rules: ShopRules } {
  const lookup = useContext(HubLookup);
  const { cashier, store } = useCashierSession();
  if (lookup === null) throw new Error('useKeptSales se usa solo dentro de KeptSalesProvider.');
  return { ...lookup(cashier, store), rules: shopRules(store) };
}

/** The kept sales as a list that redraws its reader at every change. */
export function useKeptSaleList(hub: KeptSalesHub): readonly KeptSale[] {
  return useSyncExternalStore(hub.kept.subscribe, hub.kept.getSnapshot, hub.kept.getSnapshot);
}
