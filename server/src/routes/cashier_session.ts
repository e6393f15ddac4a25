// The calls made with a session: everything is scoped by the store and cashier behind the token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { startOfLocalDay } from '../domain/day.js';
import { authenticate, sessionOf } from '../plugins/auth.js';
import type { ValidationWording } from '../plugins/errors.js';
import { pathOf } from '../plugins/errors.js';
import { noStore } from '../plugins/no_store.js';
import { cashierOrdersSince } from '../repositories/orders.js';
import { answerCatalogue } from '../catalogue/catalogue_answer.js';
import { cashierRecord, orderRecord, storeRecord } from '../wire/mappers.js';
import {
  CashierRecord,
  CatalogueAnswer,
  CatalogueQuery,
  MAX_QTY,
  MAX_SALE_LINES,
  OrderRecord,
  SaleAnswer,
  SaleRequest,
  StoreRecord,
} from '../wire/records.js';

export const TEXT = {
  pago: 'Elige un medio de pago: Efectivo, Transferencia, Débito o Crédito.',
  noItems: 'La venta no tiene productos.',
  tooManyItems: `Una venta admite hasta ${MAX_SALE_LINES} productos distintos.`,
  qty: `Cada cantidad debe ser mayor que 0 y como máximo ${MAX_QTY}.`,
  productId: 'Un producto de la venta no es válido.',
  key: 'La clave de la venta (Idempotency-Key) no es válida.',
  invalid: 'La venta no es válida.',
} as const;

// How the OpenAPI document marks these calls: a bearer session token.
const security = [{ session: [] }];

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

export function cashierSessionRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    app.decorateRequest('session', null);
    app.addHook('onRequest', authenticate(ctx));

    app.get(
      '/api/cashier/me',
      {
        onSend: noStore,
        schema: { security, response: { 200: Type.Object({ cashier: CashierRecord, store: StoreRecord }) } },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        return { cashier: cashierRecord(cashier), store: storeRecord(store) };
      },
    );

    app.get(
      '/api/cashier/products',
      {
        schema: { security, querystring: CatalogueQuery, response: { 200: CatalogueAnswer } },
      },
      async (request, reply) => {
        const { store } = sessionOf(request);
        return answerCatalogue(ctx.catalogues, store.id, request, reply);
      },
    );

    app.post(
      '/api/cashier/sale',
      {
        config: { invalidInput: saleWording },
        schema: {
          security,
          headers: Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' })) }),
          body: SaleRequest,
          response: { 200: SaleAnswer },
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
          security,
          response: { 200: Type.Object({ orders: Type.Array(OrderRecord), total: Type.Number(), count: Type.Integer() }) },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        const since = startOfLocalDay(ctx.now(), store.timeZone);
        const orders = (await cashierOrdersSince(db, store.id, cashier.id, since)).map(orderRecord);
        return {
          orders,
          total: orders.reduce((sum, order) => sum + order.totalAmount, 0),
          count: orders.length,
        };
      },
    );
  };
}
