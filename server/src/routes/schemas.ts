// Answer schemas: they keep every answer to the wire keys and JSON types the app reads.
import type { StoreRow } from '../db/schema.js';

export const errorAnswer = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

// cashRounding and offlineSales let a till that may sell offline price a sale as the backend does.
export const storeRecord = {
  type: 'object',
  properties: { storeName: { type: 'string' }, slug: { type: 'string' }, cashRounding: { type: 'boolean' }, offlineSales: { type: 'boolean' } },
  required: ['storeName', 'slug', 'cashRounding', 'offlineSales'],
} as const;

export interface StoreFacts {
  name: string;
  slug: string;
  cashRounding: boolean;
  offlineSales: boolean;
}

export function storeAnswer(store: StoreFacts) {
  return { storeName: store.name, slug: store.slug, cashRounding: store.cashRounding, offlineSales: store.offlineSales };
}

export function storeFactsOf(row: StoreRow): StoreFacts {
  return { name: row.name, slug: row.slug, cashRounding: row.cash_rounding === 1, offlineSales: row.offline_sales === 1 };
}

export const cashierRecord = {
  type: 'object',
  properties: { cashierId: { type: 'integer' }, name: { type: 'string' } },
  required: ['cashierId', 'name'],
} as const;

export const productRecord = {
  type: 'object',
  properties: {
    productId: { type: 'integer' },
    name: { type: 'string' },
    code: { type: 'string' },
    barcode: { type: 'string' },
    price: { type: 'number' },
    unitType: { type: 'string' },
    isWeighable: { type: 'boolean' },
    hasStock: { type: 'boolean' },
    stockQuantity: { type: 'number' },
    minSaleQty: { type: 'number' },
  },
  required: ['productId', 'name', 'code', 'barcode', 'price', 'unitType', 'isWeighable', 'hasStock', 'minSaleQty'],
} as const;

export const saleAnswer = {
  type: 'object',
  properties: { orderId: { type: 'integer' }, total: { type: 'number' } },
  required: ['orderId', 'total'],
} as const;

export const orderRecord = {
  type: 'object',
  properties: {
    orderId: { type: 'integer' },
    createdAt: { type: 'string' },
    itemsCount: { type: 'integer' },
    paymentMethod: { type: 'string' },
    totalAmount: { type: 'number' },
  },
  required: ['orderId', 'createdAt', 'itemsCount', 'paymentMethod', 'totalAmount'],
} as const;

// Largest id the PostgreSQL integer columns hold; larger ids cannot name a row.
export const MAX_ID = 2147483647;
