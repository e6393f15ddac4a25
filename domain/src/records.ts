// The wire records, each a TypeBox schema and, under the same name, the type it describes:
// the schema checks requests and keeps every answer to the wire keys and JSON types the app
// reads; the type is what handlers receive and return.
import type { Static } from 'typebox';
import { Type } from 'typebox';
import type { Denomination } from './drawer.ts';
import { DENOMINATIONS } from './drawer.ts';
import type { PaymentMethod } from './pricing.ts';
import { PAYMENT_METHODS } from './pricing.ts';
import { LineText } from './text_rules.ts';

// Largest id the PostgreSQL integer columns hold; larger ids cannot name a row.
export const MAX_ID = 2147483647;
export const MAX_SALE_LINES = 500;
export const MAX_QTY = 100000;

export const ErrorAnswer = Type.Object({ error: Type.String() });

// The taxpayer that issues a store's boletas, as the receipt prints it: the RUT in display form
// ("76.123.456-0"), the branch's address (else the casa matriz), the SII's resolution.
export const TaxpayerRecord = Type.Object({
  rut: Type.String(),
  businessName: Type.String(),
  activity: Type.String(),
  address: Type.String(),
  commune: Type.String(),
  city: Type.String(),
  resolutionNumber: Type.Integer(),
  resolutionDate: Type.String(),
  branchCode: Type.Union([Type.Integer(), Type.Null()]),
});
export type TaxpayerRecord = Static<typeof TaxpayerRecord>;

// A sale's boleta electrónica: type 39, or 41 when every line is exempt. "waitingFolio" while no
// folio is left: then folio, issuedAt and ted are null. "total" is the lines' total (the cash
// rounding is no part of it); "receivedOffline": kept by a till offline and issued on arrival.
export const TaxDocumentRecord = Type.Object({
  type: Type.Unsafe<39 | 41>({ type: 'integer', enum: [39, 41] }),
  folio: Type.Union([Type.Integer(), Type.Null()]),
  state: Type.Unsafe<'issued' | 'waitingFolio'>({
    type: 'string',
    enum: ['issued', 'waitingFolio'],
  }),
  issuedAt: Type.Union([Type.String(), Type.Null()]),
  ted: Type.Union([Type.String(), Type.Null()]),
  netAmount: Type.Union([Type.Number(), Type.Null()]),
  vat: Type.Union([Type.Number(), Type.Null()]),
  exemptAmount: Type.Number(),
  total: Type.Number(),
  receivedOffline: Type.Boolean(),
});
export type TaxDocumentRecord = Static<typeof TaxDocumentRecord>;

// Null for a store that issues no boletas. Optional for the readers of servers that predate it;
// this server always sends it.
const DocumentField = Type.Optional(Type.Union([TaxDocumentRecord, Type.Null()]));

// cashRounding and offlineSales let a till that may sell offline price a sale as the backend does.
export const StoreRecord = Type.Object({
  storeName: Type.String(),
  slug: Type.String(),
  cashRounding: Type.Boolean(),
  offlineSales: Type.Boolean(),
  taxpayer: Type.Optional(Type.Union([TaxpayerRecord, Type.Null()])),
});
export type StoreRecord = Static<typeof StoreRecord>;

export const CashierRecord = Type.Object({ cashierId: Type.Integer(), name: Type.String() });
export type CashierRecord = Static<typeof CashierRecord>;

export const ProductRecord = Type.Object({
  productId: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  barcode: Type.String(),
  price: Type.Number(),
  unitType: Type.String(),
  isWeighable: Type.Boolean(),
  hasStock: Type.Boolean(),
  stockQuantity: Type.Optional(Type.Number()),
  minSaleQty: Type.Number(),
  exempt: Type.Optional(Type.Boolean()),
});
export type ProductRecord = Static<typeof ProductRecord>;

// The whole catalogue, or with "changesSince" only what changed after that revision: changed
// and new products (each with "after", the id of the product before it in the whole catalogue,
// 0 when first), the ids of "removed" ones, and "count", the size of the whole catalogue.
export const CatalogueAnswer = Type.Object({
  products: Type.Array(
    Type.Object({ ...ProductRecord.properties, after: Type.Optional(Type.Integer()) }),
  ),
  version: Type.Optional(Type.Integer()),
  changesSince: Type.Optional(Type.Integer()),
  removed: Type.Optional(Type.Array(Type.Integer())),
  count: Type.Optional(Type.Integer()),
});
export type CatalogueAnswer = Static<typeof CatalogueAnswer>;

// A catalogue revision the till holds: digits (query values are text).
export const CatalogueQuery = Type.Object({
  since: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
export type CatalogueQuery = Static<typeof CatalogueQuery>;

// A voided order stays in the list with "voided" true, its reason and instant (the three keys
// are absent on a standing order); the day's total and count leave it out.
export const OrderRecord = Type.Object({
  orderId: Type.Integer(),
  createdAt: Type.String(),
  itemsCount: Type.Integer(),
  paymentMethod: Type.String(),
  totalAmount: Type.Number(),
  // The lines' total before a cash payment's rounding; "totalAmount" is what was charged.
  linesTotal: Type.Number(),
  voided: Type.Optional(Type.Boolean()),
  voidReason: Type.Optional(Type.String()),
  voidedAt: Type.Optional(Type.String()),
  document: DocumentField,
});
export type OrderRecord = Static<typeof OrderRecord>;

// The enum and the type both come from PAYMENT_METHODS.
export const PaymentMethodField = Type.Unsafe<PaymentMethod>({
  type: 'string',
  enum: [...PAYMENT_METHODS],
});

export const SaleRequest = Type.Object({
  pago: PaymentMethodField,
  items: Type.Array(
    Type.Object({
      productId: Type.Integer({ minimum: 1, maximum: MAX_ID }),
      qty: Type.Number({ exclusiveMinimum: 0, maximum: MAX_QTY }),
    }),
    { minItems: 1, maxItems: MAX_SALE_LINES },
  ),
  // The till's time of sale, for a sale it kept while offline (domain/sale_time).
  soldAt: Type.Optional(Type.String({ maxLength: 40 })),
});
export type SaleRequest = Static<typeof SaleRequest>;

// "total" is the amount charged; "linesTotal" the total of the sale's lines, which differs
// from it only by a cash payment's rounding.
export const SaleAnswer = Type.Object({
  orderId: Type.Integer(),
  total: Type.Number(),
  linesTotal: Type.Number(),
  document: DocumentField,
});

export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{8,128}$';
export type SaleAnswer = Static<typeof SaleAnswer>;

export const OrderLineRecord = Type.Object({
  productId: Type.Integer(),
  name: Type.String(),
  qty: Type.Number(),
  unitPrice: Type.Number(),
  amount: Type.Number(),
});
export type OrderLineRecord = Static<typeof OrderLineRecord>;

// One registered sale as a receipt draws it: the order, its lines as priced, and the store's
// name and IANA time zone for the heading and the local time.
export const SaleDetail = Type.Object({
  order: OrderRecord,
  lines: Type.Array(OrderLineRecord),
  storeName: Type.String(),
  timeZone: Type.String(),
  document: DocumentField,
});
export type SaleDetail = Static<typeof SaleDetail>;

export const MAX_VOID_REASON = 200;
export const VoidRequest = Type.Object({
  reason: LineText({ minLength: 1, maxLength: MAX_VOID_REASON, notBlank: true }),
});
export type VoidRequest = Static<typeof VoidRequest>;

// A sale the till cancelled, by its key: the order that carried it was voided, or none did and
// the key is refused from now on.
export const SaleCancelAnswer = Type.Object({
  outcome: Type.Union([Type.Literal('voided'), Type.Literal('not-registered')]),
  orderId: Type.Optional(Type.Integer()),
});
export type SaleCancelAnswer = Static<typeof SaleCancelAnswer>;

// Whole pesos; large enough for any drawer, small enough to stay exact in a double.
export const MAX_CASH = 1_000_000_000_000;
const Pesos = Type.Integer({ minimum: 0, maximum: MAX_CASH });

export const MethodFigureRecord = Type.Object({
  paymentMethod: PaymentMethodField,
  count: Type.Integer(),
  total: Type.Number(),
});

export const DenominationCount = Type.Object({
  value: Type.Unsafe<Denomination>({ type: 'integer', enum: [...DENOMINATIONS] }),
  count: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
});

// The current shift: "openedAt" (first sale) is missing before the first sale, "openingFloat"
// when the cashier skipped it or was not asked yet ("floatAsked").
// What a shift's summary and its statement both hold: when it opened, its float, its sales by
// payment method (voided ones left out and counted apart) and the cash the drawer should hold.
const drawerFigures = {
  openedAt: Type.Optional(Type.String()),
  openingFloat: Type.Optional(Type.Integer()),
  sales: Type.Array(MethodFigureRecord),
  count: Type.Integer(),
  total: Type.Number(),
  voidedCount: Type.Integer(),
  cashSales: Type.Number(),
  expectedCash: Type.Number(),
};

export const ShiftSummary = Type.Object({ ...drawerFigures, floatAsked: Type.Boolean() });
export type ShiftSummary = Static<typeof ShiftSummary>;

export const ShiftFloatRequest = Type.Object({ openingFloat: Type.Union([Pesos, Type.Null()]) });
export type ShiftFloatRequest = Static<typeof ShiftFloatRequest>;

export const ShiftCloseRequest = Type.Object({
  countedCash: Pesos,
  denominations: Type.Optional(Type.Array(DenominationCount, { maxItems: 9 })),
});
export type ShiftCloseRequest = Static<typeof ShiftCloseRequest>;

export const ShiftStatement = Type.Object({
  statementId: Type.Integer(),
  seq: Type.Integer(),
  cashierId: Type.Integer(),
  cashierName: Type.String(),
  closedAt: Type.String(),
  ...drawerFigures,
  countedCash: Type.Number(),
  difference: Type.Number(),
  denominations: Type.Optional(Type.Array(DenominationCount)),
});
export type ShiftStatement = Static<typeof ShiftStatement>;
