// The calls made with a session: everything is scoped by the store and cashier behind the token.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { startOfLocalDay } from '../domain/day.js';
import { PAYMENT_METHODS } from '../domain/pricing.js';
import { authenticate, sessionOf } from '../plugins/auth.js';
import type { ValidationWording } from '../plugins/errors.js';
import { pathOf } from '../plugins/errors.js';
import { noStore } from '../plugins/no_store.js';
import { cashierOrdersSince } from '../repositories/orders.js';
import { catalogue, productRecord } from '../repositories/products.js';
import type { SaleRequest } from '../sales/register_sale.js';
import { cashierRecord, MAX_ID, orderRecord, productRecord as productSchema, storeRecord } from './schemas.js';

export const MAX_SALE_LINES = 500;
export const MAX_QTY = 100000;

export const TEXT = {
  pago: 'Elige un medio de pago: Efectivo, Transferencia, Débito o Crédito.',
  noItems: 'La venta no tiene productos.',
  tooManyItems: `Una venta admite hasta ${MAX_SALE_LINES} productos distintos.`,
  qty: `Cada cantidad debe ser mayor que 0 y como máximo ${MAX_QTY}.`,
  productId: 'Un producto de la venta no es válido.',
  key: 'La clave de la venta (Idempotency-Key) no es válida.',
  invalid: 'La venta no es válida.',
} as const;

const saleWording: ValidationWording = (issue, part) => {
  if (part === 'headers') return TEXT.key;
  const path = pathOf(issue);
  if (path === '/pago') return TEXT.pago;
  if (path === '/items') {
    if (issue.keyword === 'minItems') return TEXT.noItems;
    if (issue.keyword === 'maxItems') return TEXT.tooManyItems;
    return TEXT.invalid;
  }
  if (/^\/items\/\d+\/qty$/.test(path)) return TEXT.qty;
  if (/^\/items\/\d+\/productId$/.test(path)) return TEXT.productId;
  return TEXT.invalid;
};

export function cashierSessionRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx.database;
    app.decorateRequest('session', null);
    app.addHook('onRequest', authenticate(ctx));

    app.get(
      '/api/cashier/me',
      {
        onSend: noStore,
        schema: {
          response: {
            200: { type: 'object', properties: { cashier: cashierRecord, store: storeRecord }, required: ['cashier', 'store'] },
          },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        return {
          cashier: { cashierId: cashier.id, name: cashier.name },
          store: { storeName: store.name, slug: store.slug },
        };
      },
    );

    app.get(
      '/api/cashier/products',
      {
        schema: {
          response: {
            200: { type: 'object', properties: { products: { type: 'array', items: productSchema } }, required: ['products'] },
          },
        },
      },
      async (request) => {
        const { store } = sessionOf(request);
        return { products: (await catalogue(db, store.id)).map(productRecord) };
      },
    );

    app.post<{ Body: SaleRequest; Headers: { 'idempotency-key'?: string } }>(
      '/api/cashier/sale',
      {
        config: { invalidInput: saleWording },
        schema: {
          headers: {
            type: 'object',
            properties: { 'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' } },
          },
          body: {
            type: 'object',
            properties: {
              pago: { type: 'string', enum: [...PAYMENT_METHODS] },
              items: {
                type: 'array',
                minItems: 1,
                maxItems: MAX_SALE_LINES,
                items: {
                  type: 'object',
                  properties: {
                    productId: { type: 'integer', minimum: 1, maximum: MAX_ID },
                    qty: { type: 'number', exclusiveMinimum: 0, maximum: MAX_QTY },
                  },
                  required: ['productId', 'qty'],
                },
              },
            },
            required: ['pago', 'items'],
          },
          response: {
            200: {
              type: 'object',
              properties: { orderId: { type: 'integer' }, total: { type: 'number' } },
              required: ['orderId', 'total'],
            },
          },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        return ctx.sales.register(
          { storeId: store.id, cashierId: cashier.id, cashRounding: store.cashRounding },
          request.body,
          request.headers['idempotency-key'],
        );
      },
    );

    app.get(
      '/api/cashier/sales',
      {
        schema: {
          response: {
            200: {
              type: 'object',
              properties: { orders: { type: 'array', items: orderRecord }, total: { type: 'number' }, count: { type: 'integer' } },
              required: ['orders', 'total', 'count'],
            },
          },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        const since = startOfLocalDay(ctx.now(), store.timeZone);
        const orders = await cashierOrdersSince(db, store.id, cashier.id, since);
        return {
          orders,
          total: orders.reduce((sum, order) => sum + order.totalAmount, 0),
          count: orders.length,
        };
      },
    );
  };
}
