// Row shapes as both engines return them. Instants are epoch milliseconds (bigint columns
// read back as numbers); flags are 0/1 integers so SQLite and PostgreSQL answer alike.
import type { Generated, GeneratedAlways, Insertable, Selectable } from 'kysely';

export interface StoresTable {
  id: Generated<number>;
  slug: string;
  name: string;
  time_zone: string;
  cash_rounding: number;
  offline_sales: Generated<number>;
  last_order_number: number;
  catalogue_revision: Generated<number>;
  /** The store's change log holds every change after this revision (older ones are pruned). */
  catalogue_changes_after: Generated<number>;
  /** Cancels by key that took this store's counter row (PostgreSQL); only ever grows. */
  cancel_count: Generated<number>;
  created_at: number;
  /** The taxpayer that issues this store's boletas; null issues none. */
  taxpayer_id: Generated<number | null>;
  branch_address: Generated<string>;
  branch_commune: Generated<string>;
  branch_city: Generated<string>;
  sii_branch_code: Generated<number | null>;
}

export interface CashiersTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  active: number;
  pin_hash: string | null;
  // Set when the daily ceiling of failed sign-ins was reached; only the owner clears it.
  sign_in_blocked_at: number | null;
  last_sign_in_at: Generated<number | null>;
  created_at: number;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  cashier_id: number;
  address: string;
  device_id: number | null; // the known device the attempt proved, null for none
  failed_at: number;
}

// A device (phone or browser) that signed in to an account: only the SHA-256 of its secret.
export interface CashierDevicesTable {
  id: Generated<number>;
  cashier_id: number;
  secret_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface OwnerDevicesTable {
  id: Generated<number>;
  owner_id: number;
  secret_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  cashier_id: number;
  store_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface ProductsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  code: string;
  barcode: string;
  price: number;
  unit_type: string;
  is_weighable: number;
  has_stock: number;
  stock_thousandths: number; // whole thousandths of the unit: 1.75 kg is 1750
  min_sale_qty: number;
  active: number;
  created_at: number;
  revision: Generated<number>;
  exempt: Generated<number>; // 1: exento de IVA
  search_text: GeneratedAlways<string>; // name, code and barcode folded (see folded_text.ts)
}

// A store's catalogue change log, kept by triggers on products (see the migrations): one row
// per product and catalogue revision that changed it, appended as changes commit.
export interface CatalogueChangesTable {
  store_id: number;
  revision: number;
  product_id: number;
}

export interface OrdersTable {
  id: Generated<number>;
  store_id: number;
  number: number;
  cashier_id: number;
  payment_method: string;
  total: number; // the amount charged, after a cash payment's rounding
  lines_total: Generated<number>; // the lines' total in whole pesos, before that rounding
  items_count: number;
  created_at: number;
  idempotency_key: string | null;
  request_hash: string | null;
  received_at: number | null; // set only when created_at is the device's time of sale
  voided_at: number | null;
  voided_by_cashier_id: number | null;
  voided_by_owner_id: number | null;
  void_reason: string | null;
  void_idempotency_key: string | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  name: string;
  unit_price: number;
  qty: number;
  amount: number;
}

export interface AppReleasesTable {
  id: Generated<number>;
  app: string;
  version_name: string;
  build: number;
  file_name: string;
  size: number;
  notes: string;
  created_at: number;
}

export interface OwnersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  manages_releases: Generated<number>;
  created_at: number;
}

export interface OwnerStoresTable {
  owner_id: number;
  store_id: number;
}

export interface OwnerSessionsTable {
  id: Generated<number>;
  token_hash: string;
  owner_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

// Keyed by the normalised e-mail typed, whether or not it names an owner.
export interface OwnerSignInFailuresTable {
  id: Generated<number>;
  email: string;
  address: string;
  device_id: number | null;
  failed_at: number;
}

// One row per e-mail tried; `blocked_at` is set once it reaches the daily ceiling.
export interface OwnerSignInLocksTable {
  email: string;
  blocked_at: number | null;
}

// Amounts in whole pesos; `day` is the store's local date, YYYY-MM-DD.
export interface CashStatementsTable {
  id: Generated<number>;
  store_id: number;
  cashier_id: number;
  day: string;
  opening_float: number;
  cash_sales: number;
  expected_cash: number;
  counted_cash: number;
  difference: number;
  owner_id: number;
  created_at: number;
}

// `before` and `after` are JSON texts of the changed fields, null for a creation or removal.
export interface AuditLogTable {
  id: Generated<number>;
  store_id: number | null;
  // Who made the change: an owner or a cashier, exactly one of them.
  owner_id: number | null;
  cashier_id: number | null;
  at: number;
  action: string;
  entity: string;
  entity_id: number | null;
  before: string | null;
  after: string | null;
}

// The opening float of a cashier's current shift; null when they skipped it. Gone at the close.
export interface ShiftFloatsTable {
  cashier_id: number;
  store_id: number;
  opening_float: number | null;
  set_at: number;
}

// Amounts in whole pesos; sales_by_method is JSON: [{ paymentMethod, count, total }].
export interface ShiftStatementsTable {
  id: Generated<number>;
  store_id: number;
  cashier_id: number;
  seq: number;
  opened_at: number | null;
  closed_at: number;
  last_order_id: number;
  opening_float: number | null;
  sales_by_method: string;
  sales_count: number;
  sales_total: number;
  voided_count: number;
  cash_sales: number;
  expected_cash: number;
  counted_cash: number;
  difference: number;
  denominations: string | null;
  idempotency_key: string | null;
}

// A sale key the till cancelled before any order carried it: a sale arriving with it is refused.
export interface SaleCancelsTable {
  store_id: number;
  idempotency_key: string;
  cashier_id: number;
  reason: string;
  cancelled_at: number;
}

// An import of products from CSV, run as a job. `columns` is the JSON list of the file's columns
// (an update writes only those); `problems` the refused rows' texts; `preview` the first rows
// as they will be stored. A preview (dry_run 1) ends without writing any product.
export interface ProductImportJobsTable {
  id: Generated<number>;
  store_id: number;
  owner_id: number | null;
  dry_run: number;
  status: 'running' | 'done' | 'failed';
  columns: string;
  total_rows: Generated<number>;
  done_rows: Generated<number>;
  added: Generated<number>;
  updated: Generated<number>;
  problems: Generated<string>;
  preview: Generated<string>;
  created_at: number;
  finished_at: number | null;
}

// A checked row of a running import, whole (an update's columns left out of the file hold the
// product's values when it was checked); product_id null adds a product.
export interface ProductImportRowsTable {
  job_id: number;
  line: number;
  product_id: number | null;
  name: string;
  code: string;
  barcode: string;
  price: number;
  unit_type: string;
  is_weighable: number;
  has_stock: number;
  stock_thousandths: number;
  min_sale_qty: number;
  exempt: number; // 1: exento de IVA, as the product will hold it
}

// A contribuyente issuing boletas; `rut` in the SII's form (76123456-0).
export interface TaxpayersTable {
  id: Generated<number>;
  rut: string;
  business_name: string;
  activity: string;
  activity_code: number;
  address: string; // the casa matriz
  commune: string;
  city: string;
  resolution_number: number;
  resolution_date: string; // YYYY-MM-DD
  created_at: number;
}

// `sealed`: base64 of the secret box holding the .pfx bytes and its password.
export interface TaxCertificatesTable {
  taxpayer_id: number;
  sealed: string;
  holder_rut: string;
  holder_name: string;
  not_after: number;
  uploaded_at: number;
}

// `sealed_xml`: base64 of the secret box holding the CAF's bytes as received.
export interface TaxCafsTable {
  id: Generated<number>;
  taxpayer_id: number;
  doc_type: number;
  first_folio: number;
  last_folio: number;
  sealed_xml: string;
  loaded_at: number;
}

// The last folio taken of a taxpayer's document type, 0 before the first.
export interface TaxFolioCountersTable {
  taxpayer_id: number;
  doc_type: number;
  last_folio: number;
}

export type TaxDocumentState = 'issued' | 'waiting_folio';

// A sale's boleta. Amounts in whole pesos; `total` is the lines' total (no cash rounding).
export interface TaxDocumentsTable {
  id: Generated<number>;
  order_id: number;
  store_id: number;
  taxpayer_id: number;
  doc_type: number;
  folio: number | null;
  state: TaxDocumentState;
  issued_at: number | null;
  ted: string | null; // the TED element exactly as stamped
  net_amount: number | null;
  vat: number | null;
  exempt_amount: number;
  total: number;
  signed_xml: string | null;
  received_offline: Generated<number>;
  created_at: number;
}

export interface Schema {
  stores: StoresTable;
  cashiers: CashiersTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  products: ProductsTable;
  catalogue_changes: CatalogueChangesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  app_releases: AppReleasesTable;
  owners: OwnersTable;
  owner_stores: OwnerStoresTable;
  owner_sessions: OwnerSessionsTable;
  owner_sign_in_failures: OwnerSignInFailuresTable;
  owner_sign_in_locks: OwnerSignInLocksTable;
  cashier_devices: CashierDevicesTable;
  owner_devices: OwnerDevicesTable;
  cash_statements: CashStatementsTable;
  audit_log: AuditLogTable;
  shift_floats: ShiftFloatsTable;
  shift_statements: ShiftStatementsTable;
  sale_cancels: SaleCancelsTable;
  product_import_jobs: ProductImportJobsTable;
  product_import_rows: ProductImportRowsTable;
  taxpayers: TaxpayersTable;
  tax_certificates: TaxCertificatesTable;
  tax_cafs: TaxCafsTable;
  tax_folio_counters: TaxFolioCountersTable;
  tax_documents: TaxDocumentsTable;
}

export type StoreRow = Selectable<StoresTable>;
export type CashierRow = Selectable<CashiersTable>;
// A product as its readers take it: without search_text, which only the owner's search reads
// (SQLite works a virtual column out on every read).
export type ProductRow = Omit<Selectable<ProductsTable>, 'search_text'>;
export type NewProduct = Insertable<ProductsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type ReleaseRow = Selectable<AppReleasesTable>;
export type OwnerRow = Selectable<OwnersTable>;
export type CashStatementRow = Selectable<CashStatementsTable>;
export type ShiftStatementRow = Selectable<ShiftStatementsTable>;
export type TaxpayerRow = Selectable<TaxpayersTable>;
export type TaxCafRow = Selectable<TaxCafsTable>;
export type TaxDocumentRow = Selectable<TaxDocumentsTable>;
