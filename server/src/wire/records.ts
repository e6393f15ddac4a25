// The wire records, each a TypeBox schema and, under the same name, the type it describes:
// the schema checks requests and keeps every answer to the wire keys and JSON types the app
// reads; the type is what handlers receive and return.
import type { Static } from 'typebox';
import { Type } from 'typebox';
import type { PaymentMethod } from '../domain/pricing.js';
import { PAYMENT_METHODS } from '../domain/pricing.js';

// Largest id the PostgreSQL integer columns hold; larger ids cannot name a row.
export const MAX_ID = 2147483647;
export const MAX_SALE_LINES = 500;
export const MAX_QTY = 100000;

export const ErrorAnswer = Type.Object({ error: Type.String() });

// cashRounding and offlineSales let a till that may sell offline price a sale as the backend does.
export const StoreRecord = Type.Object({
  storeName: Type.String(),
  slug: Type.String(),
  cashRounding: Type.Boolean(),
  offlineSales: Type.Boolean(),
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
});
export type ProductRecord = Static<typeof ProductRecord>;

// The whole catalogue, or with "changesSince" only what changed after that revision: changed
// and new products (each with "after", the id of the product before it in the whole catalogue,
// 0 when first), the ids of "removed" ones, and "count", the size of the whole catalogue.
export const CatalogueAnswer = Type.Object({
  products: Type.Array(Type.Object({ ...ProductRecord.properties, after: Type.Optional(Type.Integer()) })),
  version: Type.Optional(Type.Integer()),
  changesSince: Type.Optional(Type.Integer()),
  removed: Type.Optional(Type.Array(Type.Integer())),
  count: Type.Optional(Type.Integer()),
});
export type CatalogueAnswer = Static<typeof CatalogueAnswer>;

// A catalogue revision the till holds: digits (query values are text).
export const CatalogueQuery = Type.Object({ since: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) });
export type CatalogueQuery = Static<typeof CatalogueQuery>;

export const OrderRecord = Type.Object({
  orderId: Type.Integer(),
  createdAt: Type.String(),
  itemsCount: Type.Integer(),
  paymentMethod: Type.String(),
  totalAmount: Type.Number(),
});
export type OrderRecord = Static<typeof OrderRecord>;

// The enum and the type both come from PAYMENT_METHODS.
export const PaymentMethodField = Type.Unsafe<PaymentMethod>({ type: 'string', enum: [...PAYMENT_METHODS] });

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

export const SaleAnswer = Type.Object({ orderId: Type.Integer(), total: Type.Number() });

export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{8,128}$';
export type SaleAnswer = Static<typeof SaleAnswer>;
