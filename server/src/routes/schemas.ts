// Answer schemas: they keep every answer to the wire keys and JSON types the app reads.
export const errorAnswer = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

export const storeRecord = {
  type: 'object',
  properties: { storeName: { type: 'string' }, slug: { type: 'string' } },
  required: ['storeName', 'slug'],
} as const;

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

// The whole catalogue, or with "changesSince" only what changed after that revision: changed
// and new products (each with "after", the id of the product before it in the whole catalogue,
// 0 when first), the ids of "removed" ones, and "count", the size of the whole catalogue.
export const catalogueAnswer = {
  type: 'object',
  properties: {
    products: {
      type: 'array',
      items: { ...productRecord, properties: { ...productRecord.properties, after: { type: 'integer' } } },
    },
    version: { type: 'integer' },
    changesSince: { type: 'integer' },
    removed: { type: 'array', items: { type: 'integer' } },
    count: { type: 'integer' },
  },
  required: ['products'],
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
