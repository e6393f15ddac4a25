// Every endpoint of the owner's API, named once: its path, its method and how its answer is read.
import type {
  AdminCashier,
  AdminProduct,
  AdminShiftStatement,
  AdminStore,
  AuditActor,
  AuditRecord,
  CashDay as CashDayRecord,
  ImportJob as ImportJobRecord,
  ImportPreviewRow,
  OwnerAnswer,
  PaymentTotal,
  ReleaseRecord,
  SaleDetail as SaleDetailRecord,
  SaleSummary,
  Statement,
  TodayAnswer,
} from '@talvora/domain/admin_records';
import type {
  CafSummary,
  CertificateSummary,
  FolioStock,
  TaxDocumentEntry,
  TaxSetup,
} from '@talvora/domain/tax_admin_records';
import type { TaxDocumentRecord } from '@talvora/domain/records';
import type { TaxSettingsInput } from '@talvora/domain/tax_records';
import type { Fetch } from './http.ts';
import { call } from './http.ts';
import type { JsonObject } from './records.ts';
import {
  flag,
  list,
  number,
  numberOneOf,
  numberOrNull,
  object,
  oneOf,
  text,
  textOrNull,
  texts,
} from './records.ts';

// The answers' types are the server's wire records (@talvora/domain); where a reader gives a
// key another shape (a missing figure as null) or leaves one out, the type says so here.
export type Store = AdminStore;
/**
 * Taken from the answer's own type by key, so it follows the domain record when that changes.
 */
export type Owner = OwnerAnswer['owner'];
export type Me = OwnerAnswer;

export type { PaymentTotal };

export type Today = TodayAnswer;

export type Sale = SaleSummary;
/**
 * The type of one element of the detail's `lines`, derived so that it cannot drift from the
 * record.
 */
export type SaleLine = SaleDetailRecord['lines'][number];
/** `voided`: when and why the sale was voided; such a sale counts in no figure. */
export type SaleDetail = Omit<
  SaleDetailRecord,
  'voided' | 'voidedAt' | 'voidReason' | 'document'
> & {
  /**
   * One value in place of the record's separate keys: either both the time and the reason are
   * there, or neither is.
   */
  voided: { at: string; reason: string } | null;
  /** The sale's boleta; null where the store issues none (or the server predates them). */
  document: SaleDocument | null;
};
/**
 * One page of rows with the count the server sends beside them; `totalCount` is read from the
 * answer and is not the length of `rows`.
 */
export type Page<T> = { rows: T[]; totalCount: number };
/**
 * The optional keys can be left undefined: `query` then leaves them out of the address.
 */
export type SalesFilter = { from: string; to: string; cashierId?: number; paymentMethod?: string };

/** `exempt`: "exento de IVA"; a product the server sends without the key is afecto. */
export type Product = Omit<AdminProduct, 'exempt'> & { exempt: boolean };
/**
 * The body of both adding and editing. The id travels in the path and `active` has its own call,
 * so neither belongs here; `exempt` is required, so a write always states it.
 */
export type ProductInput = Omit<Product, 'productId' | 'active'>;
/** A row of an import as it will be stored. */
export type { ImportPreviewRow };
/** An import run as a job on the server; a preview (dryRun) writes nothing. */
export type ImportJob = Omit<ImportJobRecord, 'createdAt' | 'finishedAt'>;

export type Cashier = AdminCashier;

export type { Statement };
/** A drawer closed by its cashier at the till: the shift's sales after their previous close;
 * `voidedAfterClose`, the shift's sales voided since (the statement keeps what was counted). */
export type ShiftStatement = Omit<
  AdminShiftStatement,
  'seq' | 'cashierId' | 'sales' | 'denominations' | 'openedAt' | 'openingFloat'
> & { openedAt: string | null; openingFloat: number | null };

/**
 * The cashier's id is dropped because the caller supplied it in order to ask for the day.
 */
export type CashDay = Omit<CashDayRecord, 'cashierId'>;

export type Release = ReleaseRecord;

/** Who made a change: an owner (named by e-mail) or a cashier (by name). */
export type { AuditActor };

/**
 * Pages get the author from `actor`, which covers owners and cashiers alike, so the separate
 * e-mail key is not carried along.
 */
export type AuditEntry = Omit<AuditRecord, 'ownerEmail'>;

export type { CafSummary, CertificateSummary, FolioStock, TaxSettingsInput };
export type SaleDocument = TaxDocumentRecord;
export type BoletaType = SaleDocument['type'];
export type Tax = TaxSetup;
export type TaxDocument = TaxDocumentEntry;

/**
 * Like the other readers below, this builds a new object key by key. A key the server adds
 * therefore stays invisible to the pages until it is added both to the type and to its reader.
 */
const readStore = (r: JsonObject): Store => ({
  storeId: number(r, 'storeId'),
  slug: text(r, 'slug'),
  name: text(r, 'name'),
  timeZone: text(r, 'timeZone'),
  cashRounding: flag(r, 'cashRounding'),
  offlineSales: flag(r, 'offlineSales'),
});

/**
 * The owner is nested under its own key while the stores sit beside it, so `owner` is unwrapped
 * first and the list is read from the outer object.
 */
const readMe = (r: JsonObject): Me => {
  const owner = object(r.owner);
  return {
    owner: {
      ownerId: number(owner, 'ownerId'),
      email: text(owner, 'email'),
      name: text(owner, 'name'),
      managesReleases: flag(owner, 'managesReleases'),
    },
    stores: list(r, 'stores', readStore),
  };
};

/**
 * Shared by today's figures and the cash day, whose `byPayment` lists have the same row shape.
 */
const readGroup = (r: JsonObject): PaymentTotal => ({
  paymentMethod: text(r, 'paymentMethod'),
  count: number(r, 'count'),
  total: number(r, 'total'),
});

/**
 * The rows of the nested lists are read inline because no other answer uses those shapes; only the
 * payment rows go through a shared reader.
 */
const readToday = (r: JsonObject): Today => ({
  day: text(r, 'day'),
  lastWeekDay: text(r, 'lastWeekDay'),
  total: number(r, 'total'),
  count: number(r, 'count'),
  average: number(r, 'average'),
  byHour: list(r, 'byHour', (h) => ({
    hour: number(h, 'hour'),
    total: number(h, 'total'),
    lastWeek: number(h, 'lastWeek'),
  })),
  byPayment: list(r, 'byPayment', readGroup),
  byCashier: list(r, 'byCashier', (c) => ({
    cashierId: number(c, 'cashierId'),
    name: text(c, 'name'),
    count: number(c, 'count'),
    total: number(c, 'total'),
  })),
  topProducts: list(r, 'topProducts', (p) => ({
    productId: number(p, 'productId'),
    name: text(p, 'name'),
    qty: number(p, 'qty'),
    amount: number(p, 'amount'),
  })),
});

/**
 * Also the base of the sale's detail. When `linesTotal` comes out null, `total` stands in: null
 * with a total of 1990 gives 1990. A `linesTotal` of 0 stays 0, because `??` replaces null and
 * undefined but not zero.
 */
const readSale = (r: JsonObject): Sale => ({
  orderId: number(r, 'orderId'),
  createdAt: text(r, 'createdAt'),
  cashierId: number(r, 'cashierId'),
  cashierName: text(r, 'cashierName'),
  paymentMethod: text(r, 'paymentMethod'),
  itemsCount: number(r, 'itemsCount'),
  total: number(r, 'total'),
  linesTotal: numberOrNull(r, 'linesTotal') ?? number(r, 'total'),
});

/**
 * `voidedAt` alone decides. The reason is read only once a time is present, so a sale that was not
 * voided needs no `voidReason`.
 */
const readVoid = (r: JsonObject): SaleDetail['voided'] => {
  const at = textOrNull(r, 'voidedAt');
  return at === null ? null : { at, reason: text(r, 'voidReason') };
};

/**
 * The values accepted for a sale's document type. The compiler rejects a number here that
 * `BoletaType` lacks, but it does not notice one missing, so a type added to the domain record
 * must be added here by hand.
 */
const BOLETA_TYPES: readonly BoletaType[] = [39, 41];
const boletaType = (r: JsonObject, key: string) => numberOneOf(r, key, BOLETA_TYPES);

/**
 * `as const` keeps the two words as literal types, so `oneOf` can give the union and not a plain
 * string. The document inside a sale and the rows of the tax document list both use it.
 */
const DOCUMENT_STATES = ['issued', 'waitingFolio'] as const;

/**
 * Folio, issue time, stamp, net amount and VAT may each be null, and callers must handle that; the
 * exempt amount and the total are read as plain numbers.
 */
const readDocument = (r: JsonObject): SaleDocument => ({
  type: boletaType(r, 'type'),
  folio: numberOrNull(r, 'folio'),
  state: oneOf(r, 'state', DOCUMENT_STATES),
  issuedAt: textOrNull(r, 'issuedAt'),
  ted: textOrNull(r, 'ted'),
  netAmount: numberOrNull(r, 'netAmount'),
  vat: numberOrNull(r, 'vat'),
  exemptAmount: number(r, 'exemptAmount'),
  total: number(r, 'total'),
  receivedOffline: flag(r, 'receivedOffline'),
});

/**
 * The detail's answer carries the summary's keys at the same level, so `readSale` reads the same
 * object. `document` becomes null both when the server sends null and when it leaves the key out;
 * anything else goes on to `readDocument`.
 */
const readSaleDetail = (r: JsonObject): SaleDetail => ({
  ...readSale(r),
  registeredAt: text(r, 'registeredAt'),
  soldOffline: flag(r, 'soldOffline'),
  voided: readVoid(r),
  document:
    r.document === null || r.document === undefined ? null : readDocument(object(r.document)),
  lines: list(r, 'lines', (l) => ({
    productId: number(l, 'productId'),
    name: text(l, 'name'),
    qty: number(l, 'qty'),
    unitPrice: number(l, 'unitPrice'),
    amount: number(l, 'amount'),
  })),
});

/**
 * Only a missing `exempt` key defaults to false; a key that is present, even with null, goes
 * through `flag` like the others.
 */
const readProduct = (r: JsonObject): Product => ({
  productId: number(r, 'productId'),
  name: text(r, 'name'),
  code: text(r, 'code'),
  barcode: text(r, 'barcode'),
  price: number(r, 'price'),
  unitType: text(r, 'unitType'),
  isWeighable: flag(r, 'isWeighable'),
  hasStock: flag(r, 'hasStock'),
  stockQuantity: number(r, 'stockQuantity'),
  minSaleQty: number(r, 'minSaleQty'),
  active: flag(r, 'active'),
  exempt: r.exempt === undefined ? false : flag(r, 'exempt'),
});

/**
 * Used for the answer that starts a job and for each later look at it, so the counters may
 * describe a job that is still running. A preview row's `productId` can be null, and its `exempt`
 * follows the same missing-key default as a product's.
 */
const readImportJob = (r: JsonObject): ImportJob => ({
  jobId: number(r, 'jobId'),
  status: oneOf(r, 'status', ['running', 'done', 'failed'] as const),
  dryRun: flag(r, 'dryRun'),
  totalRows: number(r, 'totalRows'),
  doneRows: number(r, 'doneRows'),
  added: number(r, 'added'),
  updated: number(r, 'updated'),
  problems: texts(r, 'problems'),
  preview: list(r, 'preview', (p) => ({
    line: number(p, 'line'),
    productId: numberOrNull(p, 'productId'),
    name: text(p, 'name'),
    code: text(p, 'code'),
    price: number(p, 'price'),
    unitType: text(p, 'unitType'),
    hasStock: flag(p, 'hasStock'),
    stockQuantity: number(p, 'stockQuantity'),
    exempt: p.exempt === undefined ? false : flag(p, 'exempt'),
  })),
});

/**
 * Nothing of the PIN itself is read, only whether there is one and whether the cashier is locked.
 */
const readCashier = (r: JsonObject): Cashier => ({
  cashierId: number(r, 'cashierId'),
  name: text(r, 'name'),
  active: flag(r, 'active'),
  hasPin: flag(r, 'hasPin'),
  locked: flag(r, 'locked'),
  lastSignInAt: textOrNull(r, 'lastSignInAt'),
});

const readVoidedAfterClose = (r: JsonObject): ShiftStatement['voidedAfterClose'] => ({
  count: number(r, 'count'),
  total: number(r, 'total'),
});

/**
 * `openedAt` and `openingFloat` may be null here and must not be shown as zero or as a date
 * without a check. The record's `seq`, `cashierId`, `sales` and `denominations` are left out on
 * purpose of the type.
 */
const readShiftStatement = (r: JsonObject): ShiftStatement => ({
  statementId: number(r, 'statementId'),
  cashierName: text(r, 'cashierName'),
  openedAt: textOrNull(r, 'openedAt'),
  closedAt: text(r, 'closedAt'),
  openingFloat: numberOrNull(r, 'openingFloat'),
  count: number(r, 'count'),
  total: number(r, 'total'),
  voidedCount: number(r, 'voidedCount'),
  cashSales: number(r, 'cashSales'),
  expectedCash: number(r, 'expectedCash'),
  countedCash: number(r, 'countedCash'),
  difference: number(r, 'difference'),
  voidedAfterClose: readVoidedAfterClose(object(r.voidedAfterClose)),
});

/**
 * Unlike a shift's statement, the opening float is a plain number here, and the record belongs to
 * a `day` and not to an opening time.
 */
const readStatement = (r: JsonObject): Statement => ({
  statementId: number(r, 'statementId'),
  day: text(r, 'day'),
  cashierId: number(r, 'cashierId'),
  cashierName: text(r, 'cashierName'),
  openingFloat: number(r, 'openingFloat'),
  cashSales: number(r, 'cashSales'),
  expectedCash: number(r, 'expectedCash'),
  countedCash: number(r, 'countedCash'),
  difference: number(r, 'difference'),
  savedAt: text(r, 'savedAt'),
});

const readRelease = (r: JsonObject): Release => ({
  versionName: text(r, 'versionName'),
  build: number(r, 'build'),
  size: number(r, 'size'),
  notes: text(r, 'notes'),
  publishedAt: text(r, 'publishedAt'),
});

const readActor = (r: JsonObject): AuditActor => ({
  kind: oneOf(r, 'kind', ['owner', 'cashier'] as const),
  name: text(r, 'name'),
});

/**
 * `before` and `after` stay as the text the server sent; nothing here parses them, and either can
 * be null.
 */
const readAudit = (r: JsonObject): AuditEntry => ({
  auditId: number(r, 'auditId'),
  at: text(r, 'at'),
  actor: readActor(object(r.actor)),
  action: text(r, 'action'),
  entity: text(r, 'entity'),
  entityId: numberOrNull(r, 'entityId'),
  before: textOrNull(r, 'before'),
  after: textOrNull(r, 'after'),
});

const readCertificate = (r: JsonObject): CertificateSummary => ({
  holderRut: text(r, 'holderRut'),
  holderName: text(r, 'holderName'),
  notAfter: text(r, 'notAfter'),
  expiresSoon: flag(r, 'expiresSoon'),
  expired: flag(r, 'expired'),
});

/**
 * A null `taxpayer` or `certificate` is a normal answer and stays null. The check is for null
 * alone, so a key left out altogether would reach `object` instead. `branch` has no such case and
 * is unwrapped at once.
 */
const readTax = (r: JsonObject): Tax => {
  const branch = object(r.branch);
  return {
    taxpayer:
      r.taxpayer === null
        ? null
        : ((t: JsonObject) => ({
            rut: text(t, 'rut'),
            businessName: text(t, 'businessName'),
            activity: text(t, 'activity'),
            activityCode: number(t, 'activityCode'),
            address: text(t, 'address'),
            commune: text(t, 'commune'),
            city: text(t, 'city'),
            resolutionNumber: number(t, 'resolutionNumber'),
            resolutionDate: text(t, 'resolutionDate'),
          }))(object(r.taxpayer)),
    branch: {
      address: text(branch, 'address'),
      commune: text(branch, 'commune'),
      city: text(branch, 'city'),
      siiBranchCode: numberOrNull(branch, 'siiBranchCode'),
    },
    certificate: r.certificate === null ? null : readCertificate(object(r.certificate)),
    cafs: list(r, 'cafs', (c) => ({
      id: number(c, 'id'),
      type: number(c, 'type'),
      firstFolio: number(c, 'firstFolio'),
      lastFolio: number(c, 'lastFolio'),
      foliosLeft: number(c, 'foliosLeft'),
      loadedAt: text(c, 'loadedAt'),
    })),
    folios: list(r, 'folios', (f) => ({
      type: number(f, 'type'),
      left: number(f, 'left'),
      low: flag(f, 'low'),
      none: flag(f, 'none'),
    })),
  };
};

/**
 * `type` is read as any number here, whereas the document inside a sale accepts only the values in
 * `BOLETA_TYPES`.
 */
const readTaxDocument = (r: JsonObject): TaxDocument => ({
  id: number(r, 'id'),
  orderId: number(r, 'orderId'),
  type: number(r, 'type'),
  folio: numberOrNull(r, 'folio'),
  issuedAt: textOrNull(r, 'issuedAt'),
  total: number(r, 'total'),
  state: oneOf(r, 'state', DOCUMENT_STATES),
  receivedOffline: flag(r, 'receivedOffline'),
});

/**
 * Builds an encoded query string without the parameters that are undefined or empty: `{ q: '',
 * page: 1, pageSize: 50 }` gives "page=1&pageSize=50". Zero is kept, since only undefined and the
 * empty string are skipped.
 */
function query(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && value !== '') search.set(key, String(value));
  return search.toString();
}

/**
 * `rest` must bring its own leading slash: store 7 with "/today" gives
 * "/api/admin/stores/7/today".
 */
const storePath = (storeId: number, rest: string) => `/api/admin/stores/${storeId}${rest}`;

/**
 * Only builds the address; no request is made here. The filter is encoded by the same `query` as
 * in `sales`, so both ask for the same sales, here without paging.
 */
export function salesCsvUrl(storeId: number, filter: SalesFilter): string {
  return storePath(storeId, `/sales.csv?${query(filter)}`);
}

export function productsCsvUrl(storeId: number): string {
  return storePath(storeId, '/products.csv');
}

/** The signed XML of a document, as the server keeps it (ISO-8859-1), to download. */
export function taxDocumentXmlUrl(storeId: number, documentId: number): string {
  return storePath(storeId, `/tax/documents/${documentId}/xml`);
}

/**
 * Each method builds a path, sends it and passes the answer through a reader, so pages never
 * handle raw JSON. Nothing is caught or kept between calls: a failed request rejects the method's
 * promise, and the only field is the fetch function.
 */
export class AdminApi {
  readonly #fetch: Fetch;
  /**
   * The default is wrapped in an arrow function, so the global `fetch` is looked up at each
   * request and is never called with this object as its `this`, which browsers refuse. Tests can
   * pass their own function.
   */
  constructor(fetchFn: Fetch = (input, init) => fetch(input, init)) {
    this.#fetch = fetchFn;
  }

  /**
   * Only an undefined `json` means no body; null, false or an empty object would still be sent.
   */
  #call(method: 'GET' | 'POST' | 'PUT', path: string, json?: unknown) {
    return call(method, path, json === undefined ? undefined : { json }, this.#fetch);
  }

  /**
   * The answer has the same shape as that of `me`, so a page can use the result directly without
   * asking again.
   */
  async signIn(email: string, password: string): Promise<Me> {
    return readMe(await this.#call('POST', '/api/admin/login', { email, password }));
  }

  async signOut(): Promise<void> {
    await this.#call('POST', '/api/admin/logout');
  }

  async me(): Promise<Me> {
    return readMe(await this.#call('GET', '/api/admin/me'));
  }

  async today(storeId: number): Promise<Today> {
    return readToday(await this.#call('GET', storePath(storeId, '/today')));
  }

  /**
   * The filter and the paging go into one query string, and unset filters vanish from it.
   * `totalAmount` comes from the server beside the count; it cannot be worked out from `rows`,
   * which hold a single page.
   */
  async sales(
    storeId: number,
    filter: SalesFilter,
    page: number,
    pageSize: number,
  ): Promise<Page<Sale> & { totalAmount: number }> {
    const r = await this.#call(
      'GET',
      storePath(storeId, `/sales?${query({ ...filter, page, pageSize })}`),
    );
    return {
      rows: list(r, 'sales', readSale),
      totalCount: number(r, 'totalCount'),
      totalAmount: number(r, 'totalAmount'),
    };
  }

  async sale(storeId: number, orderId: number): Promise<SaleDetail> {
    return readSaleDetail(await this.#call('GET', storePath(storeId, `/sales/${orderId}`)));
  }

  /**
   * Gives back the whole sale as the server answers it after the void, so the caller can replace
   * what it shows without a second request.
   */
  async voidSale(storeId: number, orderId: number, reason: string): Promise<SaleDetail> {
    return readSaleDetail(
      await this.#call('POST', storePath(storeId, `/sales/${orderId}/void`), { reason }),
    );
  }

  async products(
    storeId: number,
    search: string,
    includeInactive: boolean,
    page: number,
    pageSize: number,
  ): Promise<Page<Product>> {
    // A search of spaces only trims to '' and drops out of the address. `inactive` is sent as "1"
    // or not at all, never as "0".
    const r = await this.#call(
      'GET',
      storePath(
        storeId,
        `/products?${query({ q: search.trim(), inactive: includeInactive ? '1' : undefined, page, pageSize })}`,
      ),
    );
    return { rows: list(r, 'products', readProduct), totalCount: number(r, 'totalCount') };
  }

  /**
   * This answer wraps the record under `product`, as do the other product writes below, so it is
   * unwrapped before reading.
   */
  async addProduct(storeId: number, input: ProductInput): Promise<Product> {
    return readProduct(
      object((await this.#call('POST', storePath(storeId, '/products'), input)).product),
    );
  }

  /**
   * Sends every field of the input, not just the changed ones, so the caller must start from the
   * product's current values.
   */
  async editProduct(storeId: number, productId: number, input: ProductInput): Promise<Product> {
    return readProduct(
      object(
        (await this.#call('PUT', storePath(storeId, `/products/${productId}`), input)).product,
      ),
    );
  }

  async setProductActive(storeId: number, productId: number, active: boolean): Promise<Product> {
    return readProduct(
      object(
        (await this.#call('POST', storePath(storeId, `/products/${productId}/active`), { active }))
          .product,
      ),
    );
  }

  /**
   * Sends the change, not the resulting quantity; the stock to show afterwards is the one in the
   * returned product.
   */
  async adjustStock(
    storeId: number,
    productId: number,
    delta: number,
    reason: string,
  ): Promise<Product> {
    return readProduct(
      object(
        (
          await this.#call('POST', storePath(storeId, `/products/${productId}/stock`), {
            delta,
            reason,
          })
        ).product,
      ),
    );
  }

  /**
   * The job returned may still be "running". Its `jobId` is what `importJob` needs to ask again,
   * until the status is "done" or "failed".
   */
  async startImport(storeId: number, csv: string, dryRun: boolean): Promise<ImportJob> {
    const r = await this.#call('POST', storePath(storeId, '/products/import-jobs'), {
      csv,
      dryRun,
    });
    return readImportJob(object(r.job));
  }

  async importJob(storeId: number, jobId: number): Promise<ImportJob> {
    const r = await this.#call('GET', storePath(storeId, `/products/import-jobs/${jobId}`));
    return readImportJob(object(r.job));
  }

  async cashiers(storeId: number): Promise<Cashier[]> {
    return list(await this.#call('GET', storePath(storeId, '/cashiers')), 'cashiers', readCashier);
  }

  /**
   * The PIN goes out in the body and does not come back: the returned cashier only says `hasPin`.
   */
  async addCashier(storeId: number, name: string, pin: string): Promise<Cashier> {
    return readCashier(
      object((await this.#call('POST', storePath(storeId, '/cashiers'), { name, pin })).cashier),
    );
  }

  async renameCashier(storeId: number, cashierId: number, name: string): Promise<Cashier> {
    return readCashier(
      object(
        (await this.#call('PUT', storePath(storeId, `/cashiers/${cashierId}`), { name })).cashier,
      ),
    );
  }

  async setCashierPin(storeId: number, cashierId: number, pin: string): Promise<Cashier> {
    return readCashier(
      object(
        (await this.#call('POST', storePath(storeId, `/cashiers/${cashierId}/pin`), { pin }))
          .cashier,
      ),
    );
  }

  async setCashierActive(storeId: number, cashierId: number, active: boolean): Promise<Cashier> {
    return readCashier(
      object(
        (await this.#call('POST', storePath(storeId, `/cashiers/${cashierId}/active`), { active }))
          .cashier,
      ),
    );
  }

  /**
   * Sends no body, since the path already says everything.
   */
  async unlockCashier(storeId: number, cashierId: number): Promise<Cashier> {
    return readCashier(
      object(
        (await this.#call('POST', storePath(storeId, `/cashiers/${cashierId}/unlock`))).cashier,
      ),
    );
  }

  /**
   * A null `statement` means there is none for that day and cashier, and is passed on as null.
   */
  async cashDay(storeId: number, day: string, cashierId: number): Promise<CashDay> {
    const r = await this.#call('GET', storePath(storeId, `/cash/day?${query({ day, cashierId })}`));
    return {
      day: text(r, 'day'),
      cashierName: text(r, 'cashierName'),
      byPayment: list(r, 'byPayment', readGroup),
      cashSales: number(r, 'cashSales'),
      statement: r.statement === null ? null : readStatement(object(r.statement)),
    };
  }

  /**
   * The caller sends only the float and the counted cash; the expected cash and the difference are
   * read from the answer and are not computed here.
   */
  async saveStatement(
    storeId: number,
    input: { day: string; cashierId: number; openingFloat: number; countedCash: number },
  ): Promise<Statement> {
    return readStatement(
      object((await this.#call('POST', storePath(storeId, '/cash'), input)).statement),
    );
  }

  async statements(storeId: number, from: string, to: string): Promise<Statement[]> {
    return list(
      await this.#call('GET', storePath(storeId, `/cash?${query({ from, to })}`)),
      'statements',
      readStatement,
    );
  }

  /**
   * The list arrives under `statements`, the same key as in the call above, but its rows are
   * shifts and need the other reader.
   */
  async drawerCloses(storeId: number, from: string, to: string): Promise<ShiftStatement[]> {
    return list(
      await this.#call('GET', storePath(storeId, `/cash/shifts?${query({ from, to })}`)),
      'statements',
      readShiftStatement,
    );
  }

  async audit(storeId: number, page: number, pageSize: number): Promise<Page<AuditEntry>> {
    const r = await this.#call('GET', storePath(storeId, `/audit?${query({ page, pageSize })}`));
    return { rows: list(r, 'entries', readAudit), totalCount: number(r, 'totalCount') };
  }

  async settings(storeId: number): Promise<Store> {
    return readStore(object((await this.#call('GET', storePath(storeId, '/settings'))).store));
  }

  /**
   * `canPublish` comes with the list, so a page can decide whether to offer publishing without
   * another request.
   */
  async releases(storeId: number): Promise<{ releases: Release[]; canPublish: boolean }> {
    const r = await this.#call('GET', storePath(storeId, '/releases'));
    return { releases: list(r, 'releases', readRelease), canPublish: flag(r, 'canPublish') };
  }

  async publishRelease(
    storeId: number,
    apk: Blob,
    release: { versionName: string; build: number; notes: string },
  ): Promise<void> {
    // The file takes up the whole body, so the release's details travel in the address. Empty
    // notes are left out of it.
    const path = storePath(
      storeId,
      `/releases?${query({ versionName: release.versionName, build: release.build, notes: release.notes })}`,
    );
    // Goes directly to `call` because `#call` can only send JSON. It therefore has to pass the
    // fetch function itself, or an injected one would be bypassed.
    await call(
      'POST',
      path,
      { file: apk, type: 'application/vnd.android.package-archive' },
      this.#fetch,
    );
  }

  /**
   * Takes all four settings together and returns the store as the server now reports it.
   */
  async saveSettings(
    storeId: number,
    settings: { name: string; timeZone: string; cashRounding: boolean; offlineSales: boolean },
  ): Promise<Store> {
    return readStore(
      object((await this.#call('PUT', storePath(storeId, '/settings'), settings)).store),
    );
  }

  async tax(storeId: number): Promise<Tax> {
    return readTax(await this.#call('GET', storePath(storeId, '/tax')));
  }

  // The answers of the writes below are not read: the page reads the whole state again.
  async saveTax(storeId: number, input: TaxSettingsInput): Promise<void> {
    await this.#call('PUT', storePath(storeId, '/tax'), input);
  }

  /** `file`: the .pfx/.p12 in base64; the password travels only in this request's body. */
  async uploadCertificate(storeId: number, file: string, password: string): Promise<void> {
    await this.#call('POST', storePath(storeId, '/tax/certificate'), { file, password });
  }

  /** `file`: the CAF's XML bytes in base64, exactly as the SII delivered them. */
  async uploadCaf(storeId: number, file: string): Promise<void> {
    await this.#call('POST', storePath(storeId, '/tax/cafs'), { file });
  }

  /**
   * No page size is sent, unlike in the sales and product lists, so the caller cannot assume one.
   * The count is also under another key in this answer: `total`, not `totalCount`.
   */
  async taxDocuments(
    storeId: number,
    range: { from: string; to: string },
    page: number,
  ): Promise<Page<TaxDocument>> {
    const r = await this.#call(
      'GET',
      storePath(storeId, `/tax/documents?${query({ ...range, page })}`),
    );
    return { rows: list(r, 'documents', readTaxDocument), totalCount: number(r, 'total') };
  }
}
