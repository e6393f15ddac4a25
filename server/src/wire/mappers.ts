// Database rows → wire records. Repositories return rows; only these functions know the wire keys.
import type { ProductRow, StoreRow } from '../db/schema.js';
import type { OrderSummaryRow } from '../repositories/orders.js';
import type { CashierRecord, OrderRecord, ProductRecord, StoreRecord } from './records.js';

export interface StoreFacts {
  name: string;
  slug: string;
  cashRounding: boolean;
  offlineSales: boolean;
}

export function storeRecord(store: StoreFacts): StoreRecord {
  return { storeName: store.name, slug: store.slug, cashRounding: store.cashRounding, offlineSales: store.offlineSales };
}

export function storeFacts(row: StoreRow): StoreFacts {
  return { name: row.name, slug: row.slug, cashRounding: row.cash_rounding === 1, offlineSales: row.offline_sales === 1 };
}

export function cashierRecord(cashier: { id: number; name: string }): CashierRecord {
  return { cashierId: cashier.id, name: cashier.name };
}

export function productRecord(row: ProductRow): ProductRecord {
  const record: ProductRecord = {
    productId: row.id,
    name: row.name,
    code: row.code,
    barcode: row.barcode,
    price: row.price,
    unitType: row.unit_type,
    isWeighable: row.is_weighable === 1,
    hasStock: row.has_stock === 1,
    minSaleQty: row.min_sale_qty,
  };
  // An untracked stock figure means nothing; the app shows stock only when it is tracked.
  if (row.has_stock === 1) record.stockQuantity = row.stock_quantity;
  return record;
}

// The cashier sees the store's order number as the order id. PostgreSQL bigints arrive as text.
export function orderRecord(row: OrderSummaryRow): OrderRecord {
  return {
    orderId: row.number,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    itemsCount: row.items_count,
    paymentMethod: row.payment_method,
    totalAmount: Number(row.total),
  };
}
