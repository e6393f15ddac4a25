// The backend as the cashier app sees it: one function per endpoint, each owning its path and the
// reader of its answer, so that no screen names a path or reads a reply by hand. Every function is
// exactly one request through the backend client (no cache, no retry), except a catalogue reload
// whose changes do not fit the catalogue held, which loads it whole with a second one. A reply of
// the wrong shape fails with a RecordError, like any other failure of the call.
//
// To add an endpoint: a method on CashierApi, its reply type, and its request and reader in
// cashierApi below; screens then ask for it through Pick<CashierApi, 'theNewOne'>.

import type {
  CashierRecord,
  OrderLineRecord,
  ShiftCloseRequest,
  ShiftStatement as ShiftStatementRecord,
} from '@talvora/domain/records';
import { ApiClient } from './api_client';
import { buildUri } from './api_config';
import { isChangesSince, mergeChanges, readCatalogue, type Catalogue } from './catalogue';
import { isFailure } from './failure';
import type { JsonBody } from './json_body';
import {
  isJsonObject,
  readBool,
  readInteger,
  readNumber,
  readObject,
  readObjectList,
  readOptionalNumber,
  readShown,
  readText,
  readWhole,
  RecordError,
  type JsonObject,
} from './records';
import { decodeBody } from './response_text';
import { readTaxDocument, type TaxDocument } from './tax_document';
import { withTimeout } from './with_timeout';

/** A cashier entry of the store lookup, read for the two keys the sign-in uses. */
export type CashierChoice = CashierRecord;

/** The shop a code names (none when the backend found none) and its active cashiers. */
export type StoreLookup = {
  store: JsonObject | null;
  storeName: string;
  cashiers: CashierChoice[];
};

/** `deviceSecret`: what this device was given at its last sign-in of that cashier, if any. */
export type SignInRequest = { slug: string; cashierId: number; pin: string; deviceSecret?: string };
/** `deviceSecret`: what the device keeps for its next sign-in of that cashier; undefined when the backend gave none. */
export type SignedIn = {
  token: string;
  cashier: JsonObject;
  store: JsonObject;
  deviceSecret: string | undefined;
};

/** The session's records as the backend holds them for the current token. */
export type SessionRecords = { cashier: JsonObject | null; store: JsonObject | null };

/**
 * A registered sale: the amount charged, its lines' total (they differ by a cash payment's
 * rounding; an answer without it has none), and its order number shown as is (none when absent
 * or malformed).
 */
export type SaleReceipt = {
  total: number;
  linesTotal: number;
  orderId: string | undefined;
  document?: TaxDocument;
};

/** One of today's orders; the shown values are plain text, undefined when the backend left them out. */
export type TodayOrder = {
  orderId: string | undefined;
  itemsCount: string | undefined;
  paymentMethod: string | undefined;
  createdAt: string;
  totalAmount: number;
  /** The lines' total before a cash payment's rounding; `totalAmount` is what was charged. */
  linesTotal: number;
  /** A voided sale stays listed; the backend's total and count leave it out. */
  voided: boolean;
  voidReason: string;
  /** Its boleta; null for a store that issues none (or a backend that sends none). */
  document?: TaxDocument;
};

/** Today's orders of the signed-in cashier, with the backend's own total and count. */
export type TodaySales = { orders: TodayOrder[]; total: number; count: number };

/** One line of a registered sale, as the backend priced it. */
export type SaleLine = Pick<OrderLineRecord, 'name' | 'qty' | 'unitPrice' | 'amount'>;

/** One registered sale with its lines, and the store's name and IANA time zone for its receipt. */
export type SaleDetail = {
  order: TodayOrder;
  lines: SaleLine[];
  storeName: string;
  timeZone: string;
};

/** Sales of one payment method in a shift. */
export type MethodFigure = { paymentMethod: string; count: number; total: number };

/** The cashier's current shift; `openedAt` is "" before its first sale. */
export type ShiftSummary = {
  openedAt: string;
  openingFloat: number | undefined;
  floatAsked: boolean;
  sales: MethodFigure[];
  count: number;
  total: number;
  voidedCount: number;
};

/** A closed shift as the backend saved it. */
export type ShiftStatement = Pick<
  ShiftStatementRecord,
  'count' | 'total' | 'expectedCash' | 'countedCash' | 'difference'
>;

export type CloseShiftRequest = ShiftCloseRequest;

export type CashierApi = {
  lookUpStore(code: string): Promise<StoreLookup>;
  signIn(request: SignInRequest): Promise<SignedIn>;
  me(): Promise<SessionRecords>;
  /** The whole catalogue; given the one held, only what changed since its version, merged into it. */
  products(held?: Catalogue): Promise<Catalogue>;
  /** `body` comes from saleRequest (kept_sales/kept_sale); `idempotencyKey` makes a repeated sale count once. */
  sale(body: JsonBody, idempotencyKey: string): Promise<SaleReceipt>;
  /** What became of a sale whose answer never came: its receipt, or undefined when the backend never registered the key. */
  saleStatus(idempotencyKey: string): Promise<SaleReceipt | undefined>;
  todaySales(): Promise<TodaySales>;
  saleDetail(orderId: string): Promise<SaleDetail>;
  /** Voids the cashier's sale of today; answers the order as it now stands. */
  voidSale(orderId: string, reason: string, idempotencyKey: string): Promise<TodayOrder>;
  /**
   * Cancels a sale this till kept, by its Idempotency-Key: the backend voids the order that
   * carries it, or refuses the key from now on when none does.
   */
  cancelSale(idempotencyKey: string, reason: string): Promise<SaleCancelled>;
  shift(): Promise<ShiftSummary>;
  /** `amount` null: the cashier skipped the opening float. */
  setOpeningFloat(amount: number | null): Promise<ShiftSummary>;
  closeShift(request: CloseShiftRequest, idempotencyKey: string): Promise<ShiftStatement>;
  /** Ends the backend session of `token` (the client may already have forgotten it); answers nothing. */
  signOut(token: string): Promise<void>;
};

/** The backend client as these calls use it. */
export type BackendClient = Pick<ApiClient, 'get' | 'post'>;

function readChoices(reply: JsonObject): CashierChoice[] {
  return readObjectList(reply, 'cashiers').map((entry) => {
    const cashierId = readInteger(entry, 'cashierId');
    if (cashierId === undefined) throw new RecordError();
    return { cashierId, name: readText(entry, 'name') };
  });
}

export function readStoreLookup(reply: JsonObject): StoreLookup {
  const store = readObject(reply, 'store') ?? null;
  const storeName = store ? readText(store, 'storeName') : '';
  return { store, storeName, cashiers: readChoices(reply) };
}

export function readSignedIn(reply: JsonObject): SignedIn {
  const token = readText(reply, 'token');
  const cashier = readObject(reply, 'cashier');
  const store = readObject(reply, 'store');
  if (!cashier || !store) throw new RecordError();
  const deviceSecret = readText(reply, 'deviceSecret');
  return { token, cashier, store, deviceSecret: deviceSecret === '' ? undefined : deviceSecret };
}

export function readSessionRecords(reply: JsonObject): SessionRecords {
  return {
    cashier: readObject(reply, 'cashier') ?? null,
    store: readObject(reply, 'store') ?? null,
  };
}

/** The record's boleta as a key of its own, left out when it has none (an older backend sends none). */
function documentOf(r: JsonObject): { document?: TaxDocument } {
  const document = readTaxDocument(r);
  return document === null ? {} : { document };
}

/** The order number shown as is; an answer without one (or with a malformed one) shows none. */
function readOrderNumber(reply: JsonObject): string | undefined {
  try {
    return readShown(reply, 'orderId');
  } catch {
    return undefined;
  }
}

export function readReceipt(reply: JsonObject): SaleReceipt {
  const total = readNumber(reply, 'total');
  return {
    total,
    linesTotal: readNumber(reply, 'linesTotal', total),
    orderId: readOrderNumber(reply),
    ...documentOf(reply),
  };
}

function readTodayOrder(order: JsonObject): TodayOrder {
  return {
    orderId: readShown(order, 'orderId'),
    itemsCount: readShown(order, 'itemsCount'),
    paymentMethod: readShown(order, 'paymentMethod'),
    createdAt: readText(order, 'createdAt'),
    totalAmount: readNumber(order, 'totalAmount'),
    linesTotal: readNumber(order, 'linesTotal', readNumber(order, 'totalAmount')),
    voided: readBool(order, 'voided'),
    voidReason: readText(order, 'voidReason'),
    ...documentOf(order),
  };
}

export function readTodaySales(reply: JsonObject): TodaySales {
  return {
    orders: readObjectList(reply, 'orders').map(readTodayOrder),
    total: readNumber(reply, 'total'),
    count: readWhole(reply, 'count'),
  };
}

function required(r: JsonObject, key: string): JsonObject {
  const value = readObject(r, key);
  if (!value) throw new RecordError();
  return value;
}

export function readSaleDetail(reply: JsonObject): SaleDetail {
  const order = readTodayOrder(required(reply, 'order'));
  return {
    // The detail may carry the document beside its order or inside it.
    order: { ...order, ...documentOf(reply) },
    lines: readObjectList(reply, 'lines').map((line) => ({
      name: readText(line, 'name'),
      qty: readNumber(line, 'qty'),
      unitPrice: readNumber(line, 'unitPrice'),
      amount: readNumber(line, 'amount'),
    })),
    storeName: readText(reply, 'storeName'),
    timeZone: readText(reply, 'timeZone'),
  };
}

/** `voided`: an order carried the key and is voided now (its stock is back); otherwise none ever will. */
export type SaleCancelled = { voided: boolean };

export function readSaleCancelled(reply: JsonObject): SaleCancelled {
  const outcome = readText(reply, 'outcome');
  if (outcome !== 'voided' && outcome !== 'not-registered') throw new RecordError();
  return { voided: outcome === 'voided' };
}

export function readVoided(reply: JsonObject): TodayOrder {
  return readTodayOrder(required(reply, 'order'));
}

function readMethodFigures(r: JsonObject): MethodFigure[] {
  return readObjectList(r, 'sales').map((m) => ({
    paymentMethod: readText(m, 'paymentMethod'),
    count: readWhole(m, 'count'),
    total: readNumber(m, 'total'),
  }));
}

export function readShiftSummary(reply: JsonObject): ShiftSummary {
  return {
    openedAt: readText(reply, 'openedAt'),
    openingFloat: readOptionalNumber(reply, 'openingFloat'),
    floatAsked: readBool(reply, 'floatAsked'),
    sales: readMethodFigures(reply),
    count: readWhole(reply, 'count'),
    total: readNumber(reply, 'total'),
    voidedCount: readWhole(reply, 'voidedCount'),
  };
}

export function readShiftStatement(reply: JsonObject): ShiftStatement {
  const statement = required(reply, 'statement');
  return {
    count: readWhole(statement, 'count'),
    total: readNumber(statement, 'total'),
    expectedCash: readNumber(statement, 'expectedCash'),
    countedCash: readNumber(statement, 'countedCash'),
    difference: readNumber(statement, 'difference'),
  };
}

const salePath = (orderId: string) => '/api/cashier/sales/' + encodeURIComponent(orderId);

/** The cashier endpoints over `client`, the app's one backend client unless a test gives another. */
export function cashierApi(client: BackendClient = ApiClient.instance): CashierApi {
  return {
    lookUpStore: async (code) =>
      readStoreLookup(await client.get('/api/cashier/store/' + encodeURIComponent(code))),
    signIn: async ({ slug, cashierId, pin, deviceSecret }) =>
      readSignedIn(
        await client.post('/api/cashier/login', {
          slug,
          cashierId,
          pin,
          ...(deviceSecret === undefined ? {} : { deviceSecret }),
        }),
      ),
    me: async () => readSessionRecords(await client.get('/api/cashier/me')),
    products: async (held) => {
      const whole = async () => readCatalogue(await client.get('/api/cashier/products'));
      if (held?.version === undefined) return whole();
      const reply = await client.get('/api/cashier/products?since=' + held.version);
      if (!isChangesSince(reply, held.version)) return readCatalogue(reply);
      return mergeChanges(held, reply) ?? whole();
    },
    sale: async (body, idempotencyKey) =>
      readReceipt(
        await client.post('/api/cashier/sale', body, { 'Idempotency-Key': idempotencyKey }),
      ),
    saleStatus: async (idempotencyKey) => {
      try {
        return readReceipt(
          await client.get('/api/cashier/sale/' + encodeURIComponent(idempotencyKey)),
        );
      } catch (error) {
        if (isFailure(error) && error.kind === 'http' && error.status === 404) return undefined;
        throw error;
      }
    },
    todaySales: async () => readTodaySales(await client.get('/api/cashier/sales')),
    saleDetail: async (orderId) => readSaleDetail(await client.get(salePath(orderId))),
    voidSale: async (orderId, reason, idempotencyKey) =>
      readVoided(
        await client.post(
          '/api/cashier/sale/' + encodeURIComponent(orderId) + '/void',
          { reason },
          { 'Idempotency-Key': idempotencyKey },
        ),
      ),
    cancelSale: async (idempotencyKey, reason) =>
      readSaleCancelled(
        await client.post('/api/cashier/sale/' + encodeURIComponent(idempotencyKey) + '/cancel', {
          reason,
        }),
      ),
    shift: async () => readShiftSummary(await client.get('/api/cashier/shift')),
    setOpeningFloat: async (amount) =>
      readShiftSummary(await client.post('/api/cashier/shift/float', { openingFloat: amount })),
    closeShift: async ({ countedCash, denominations }, idempotencyKey) =>
      readShiftStatement(
        await client.post(
          '/api/cashier/shift/close',
          denominations ? { countedCash, denominations } : { countedCash },
          { 'Idempotency-Key': idempotencyKey },
        ),
      ),
    signOut: async (token) => {
      await client.post('/api/cashier/logout', {}, { Authorization: `Bearer ${token}` });
    },
  };
}

// ---- Version check ------------------------------------------------------------------------

/** The backend's version record, fixed once built. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly url: string,
    readonly notes: string,
    /** Bytes of the package; the progress base when the download announces no length. */
    readonly size: number,
  ) {}

  /** Throws a RecordError when a key holds the wrong JSON type. */
  static fromJson(record: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo(
      readText(record, 'version'),
      readWhole(record, 'build'),
      readText(record, 'url'),
      readText(record, 'notes'),
      readWhole(record, 'size'),
    );
  }
}

export type VersionFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

const VERSION_CHECK_LIMIT_MS = 12_000;

/**
 * The current build the backend offers, or undefined for any answer but a 200 holding a JSON
 * object. Not through the backend client: this request carries no token and no headers of ours,
 * and its body is decoded by the charset it names.
 */
export function fetchAppVersion(
  fetch: VersionFetch,
  origin: string,
): Promise<AppUpdateInfo | undefined> {
  return withTimeout(
    VERSION_CHECK_LIMIT_MS,
    () => new Error('Version check timed out'),
    async (signal) => {
      const response = await fetch(buildUri(origin, '/api/apps/version', { app: 'cajeros' }), {
        signal,
      });
      if (response.status !== 200) return undefined;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const value: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
      return isJsonObject(value) ? AppUpdateInfo.fromJson(value) : undefined;
    },
  );
}
