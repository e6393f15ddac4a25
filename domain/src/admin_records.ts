// The back office's wire records, each a TypeBox schema and, under the same name, its type:
// lower camel case keys, instants as ISO 8601 UTC texts, amounts in pesos.
import type { Static, TSchema } from 'typebox';
import { Type } from 'typebox';
import { ProductRecord, ShiftStatement, TaxDocumentRecord } from './records.ts';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const AdminStore = Type.Object({
  storeId: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
  timeZone: Type.String(),
  cashRounding: Type.Boolean(),
  offlineSales: Type.Boolean(),
});
export type AdminStore = Static<typeof AdminStore>;

export const OwnerAnswer = Type.Object({
  owner: Type.Object({
    ownerId: Type.Integer(),
    email: Type.String(),
    name: Type.String(),
    managesReleases: Type.Boolean(),
  }),
  stores: Type.Array(AdminStore),
});
export type OwnerAnswer = Static<typeof OwnerAnswer>;

// The catalogue record the tills read, with the stock figure always present and the state.
export const AdminProduct = Type.Object({
  ...ProductRecord.properties,
  stockQuantity: Type.Number(),
  active: Type.Boolean(),
});
export type AdminProduct = Static<typeof AdminProduct>;

export const AdminCashier = Type.Object({
  cashierId: Type.Integer(),
  name: Type.String(),
  active: Type.Boolean(),
  hasPin: Type.Boolean(),
  locked: Type.Boolean(),
  lastSignInAt: Nullable(Type.String()),
});
export type AdminCashier = Static<typeof AdminCashier>;

export const SaleSummary = Type.Object({
  orderId: Type.Integer(),
  createdAt: Type.String(),
  cashierId: Type.Integer(),
  cashierName: Type.String(),
  paymentMethod: Type.String(),
  itemsCount: Type.Integer(),
  // The amount charged; linesTotal is its lines' total, before a cash payment's rounding.
  total: Type.Number(),
  linesTotal: Type.Number(),
});
export type SaleSummary = Static<typeof SaleSummary>;

export const SaleDetail = Type.Object({
  ...SaleSummary.properties,
  // createdAt is when the sale was made (the device's time for a sale kept offline);
  // registeredAt is when the backend received it.
  registeredAt: Type.String(),
  soldOffline: Type.Boolean(),
  // A voided sale: when and why; it counts in no figure.
  voided: Type.Optional(Type.Boolean()),
  voidedAt: Type.Optional(Type.String()),
  voidReason: Type.Optional(Type.String()),
  // The sale's boleta, null for a store that issues none (absent from servers before boletas).
  document: Type.Optional(Nullable(TaxDocumentRecord)),
  lines: Type.Array(
    Type.Object({
      productId: Type.Integer(),
      name: Type.String(),
      qty: Type.Number(),
      unitPrice: Type.Number(),
      amount: Type.Number(),
    }),
  ),
});
export type SaleDetail = Static<typeof SaleDetail>;

export const PaymentTotal = Type.Object({
  paymentMethod: Type.String(),
  count: Type.Integer(),
  total: Type.Number(),
});
export type PaymentTotal = Static<typeof PaymentTotal>;

export const TodayAnswer = Type.Object({
  day: Type.String(),
  lastWeekDay: Type.String(),
  total: Type.Number(),
  count: Type.Integer(),
  average: Type.Number(),
  byHour: Type.Array(
    Type.Object({ hour: Type.Integer(), total: Type.Number(), lastWeek: Type.Number() }),
  ),
  byPayment: Type.Array(PaymentTotal),
  byCashier: Type.Array(
    Type.Object({
      cashierId: Type.Integer(),
      name: Type.String(),
      count: Type.Integer(),
      total: Type.Number(),
    }),
  ),
  topProducts: Type.Array(
    Type.Object({
      productId: Type.Integer(),
      name: Type.String(),
      qty: Type.Number(),
      amount: Type.Number(),
    }),
  ),
});
export type TodayAnswer = Static<typeof TodayAnswer>;

export const Statement = Type.Object({
  statementId: Type.Integer(),
  day: Type.String(),
  cashierId: Type.Integer(),
  cashierName: Type.String(),
  openingFloat: Type.Number(),
  cashSales: Type.Number(),
  expectedCash: Type.Number(),
  countedCash: Type.Number(),
  difference: Type.Number(),
  savedAt: Type.String(),
});
export type Statement = Static<typeof Statement>;

// One cashier's cash on one day: the sales by payment method and the statement saved for it, if any.
export const CashDay = Type.Object({
  day: Type.String(),
  cashierId: Type.Integer(),
  cashierName: Type.String(),
  byPayment: Type.Array(PaymentTotal),
  cashSales: Type.Number(),
  statement: Nullable(Statement),
});
export type CashDay = Static<typeof CashDay>;

// A drawer closed at the till, as the back office lists it: with its sales voided since the
// close, which the statement (what was counted then) does not reflect.
export const AdminShiftStatement = Type.Object({
  ...ShiftStatement.properties,
  voidedAfterClose: Type.Object({ count: Type.Integer(), total: Type.Number() }),
});
export type AdminShiftStatement = Static<typeof AdminShiftStatement>;

// Who made a change, named as the back office shows them: an owner by e-mail, a cashier by name.
export const AuditActor = Type.Object({
  kind: Type.Union([Type.Literal('owner'), Type.Literal('cashier')]),
  name: Type.String(),
});
export type AuditActor = Static<typeof AuditActor>;

export const AuditRecord = Type.Object({
  auditId: Type.Integer(),
  at: Type.String(),
  // The owner who made the change; empty when a cashier did (see actor).
  ownerEmail: Type.String(),
  actor: AuditActor,
  action: Type.String(),
  entity: Type.String(),
  entityId: Nullable(Type.Integer()),
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
});
export type AuditRecord = Static<typeof AuditRecord>;

export const ReleaseRecord = Type.Object({
  versionName: Type.String(),
  build: Type.Integer(),
  size: Type.Integer(),
  notes: Type.String(),
  publishedAt: Type.String(),
});
export type ReleaseRecord = Static<typeof ReleaseRecord>;

export const Paging = {
  totalCount: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
};

export const ImportAnswer = Type.Object({
  added: Type.Integer(),
  updated: Type.Integer(),
  written: Type.Boolean(),
  problems: Type.Array(Type.String()),
});
export const ImportRefusal = Type.Object({
  error: Type.String(),
  problems: Type.Array(Type.String()),
});
// Another import already runs in the store: the page follows that one by its id.
export const ImportBusy = Type.Object({
  error: Type.String(),
  jobId: Type.Union([Type.Integer(), Type.Null()]),
});

// A product import run as a job: its progress in rows of the file, and once it has ended what it
// did (added, updated) or the rows it refused. The preview holds the first rows as they will be
// stored; a job whose dryRun is true writes no product.
export const ImportPreviewRow = Type.Object({
  line: Type.Integer(),
  productId: Nullable(Type.Integer()),
  name: Type.String(),
  code: Type.String(),
  price: Type.Number(),
  unitType: Type.String(),
  hasStock: Type.Boolean(),
  stockQuantity: Type.Number(),
  // Exento de IVA; absent in the previews of jobs that ran before the import read the flag.
  exempt: Type.Optional(Type.Boolean()),
});
export type ImportPreviewRow = Static<typeof ImportPreviewRow>;
export const ImportJob = Type.Object({
  jobId: Type.Integer(),
  status: Type.Union([Type.Literal('running'), Type.Literal('done'), Type.Literal('failed')]),
  dryRun: Type.Boolean(),
  totalRows: Type.Integer(),
  doneRows: Type.Integer(),
  added: Type.Integer(),
  updated: Type.Integer(),
  problems: Type.Array(Type.String()),
  preview: Type.Array(ImportPreviewRow),
  createdAt: Type.String(),
  finishedAt: Nullable(Type.String()),
});
export type ImportJob = Static<typeof ImportJob>;
