// The calls made with a session: everything is scoped by the store and cashier behind the token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { startOfLocalDay } from '@talvora/domain/day';
import { deviceTimeOfSale } from '../domain/sale_time.js';
import { HttpError } from '../http_error.js';
import { authenticate, sessionOf } from '../plugins/auth.js';
import type { ValidationWording } from '../plugins/errors.js';
import { pathOf } from '../plugins/errors.js';
import { noStore } from '../plugins/no_store.js';
import { cashierOrdersSince, orderByIdempotencyKey } from '../repositories/orders.js';
import { answerCatalogue } from '../catalogue/catalogue_answer.js';
import { TEXT as SALE_TEXT } from '../sales/register_sale.js';
import { cashierRecord, orderRecord, storeRecord } from '../wire/mappers.js';
import {
  CashierRecord,
  CatalogueAnswer,
  CatalogueQuery,
  ErrorAnswer,
  IDEMPOTENCY_KEY_PATTERN,
  MAX_QTY,
  MAX_SALE_LINES,
  OrderRecord,
  SaleAnswer,
  SaleRequest,
  StoreRecord,
} from '@talvora/domain/records';

/**
 * The limits in tooManyItems and qty are read from the domain constants, so these sentences follow
 * when a limit changes. The 72 hours in soldTooLongAgo is plain text and must be kept in step with
 * the age at which deviceTimeOfSale answers 'too-old'.
 */
export const TEXT = {
  pago: 'Elige un medio de pago: Efectivo, Transferencia, Débito o Crédito.',
  noItems: 'La venta no tiene productos.',
  tooManyItems: `Una venta admite hasta ${MAX_SALE_LINES} productos distintos.`,
  qty: `Cada cantidad debe ser mayor que 0 y como máximo ${MAX_QTY}.`,
  productId: 'Un producto de la venta no es válido.',
  key: 'La clave de la venta (Idempotency-Key) no es válida.',
  invalid: 'La venta no es válida.',
  soldAt: 'La hora de la venta no es válida.',
  soldInFuture: 'La hora de la venta está en el futuro. Revisa la fecha y la hora del teléfono.',
  soldTooLongAgo: 'La venta tiene más de 72 horas y ya no se puede registrar. Avísale a tu jefe.',
  unknownKey: 'No hay una venta registrada con esa clave.',
} as const;

// How the OpenAPI document marks these calls: a bearer session token.
export const security = [{ session: [] }];

/**
 * Compiled from the pattern the sale's header schema uses. The lookup by key tests its path
 * segment by hand, so that a malformed key gets the same 404 as an unknown one and not a
 * validation error.
 */
const KEY_PATTERN = new RegExp(IDEMPOTENCY_KEY_PATTERN);

/**
 * A sale sent without a time passes through as undefined. A time that was read but lies in the
 * future or too far back is a 422 with its own sentence; whatever other reason is given counts as
 * malformed, a 400.
 */
function checkedSoldAt(soldAt: string | undefined, now: number): number | undefined {
  if (soldAt === undefined) return undefined;
  const checked = deviceTimeOfSale(soldAt, now);
  if (checked.ok) return checked.at;
  if (checked.reason === 'future') throw new HttpError(422, TEXT.soldInFuture);
  if (checked.reason === 'too-old') throw new HttpError(422, TEXT.soldTooLongAgo);
  throw new HttpError(400, TEXT.soldAt);
}

/**
 * Turns a schema failure into the sentence the cashier reads. Headers come first because the key
 * is the only header the sale's schema declares, so no path is needed to tell what failed.
 */
const saleWording: ValidationWording = (issue, part) => {
  if (part === 'headers') return TEXT.key;
  const path = pathOf(issue);
  if (path === '/pago') return TEXT.pago;
  if (path === '/soldAt') return TEXT.soldAt;
  // This matches only the array itself. A fault inside a line has a longer path and goes on to the
  // patterns below: '/items/3/qty', the quantity of the fourth line, answers TEXT.qty.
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
    // The property starts as null because an object given here would be shared between requests.
    // The hook runs at onRequest, before the body is parsed and validated, and the handlers depend
    // on it: each one starts from sessionOf.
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
        // The store comes from the session and not from the query, so a till can ask only for its
        // own catalogue.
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
          headers: Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN })) }),
          body: SaleRequest,
          response: { 200: SaleAnswer },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The arguments are evaluated before the call, so a refused soldAt throws while nothing
        // has been registered yet. The key may be undefined, since the header is optional.
        return ctx.sales.register(
          { storeId: store.id, cashierId: cashier.id, cashRounding: store.cashRounding },
          request.body,
          request.headers['idempotency-key'],
          checkedSoldAt(request.body.soldAt, ctx.now()),
        );
      },
    );

    // What became of a sale whose answer the till never got: the answer it would have had, 404
    // when this cashier never registered the key (another cashier's key included), 409 while
    // its first request is still being written here.
    app.get(
      '/api/cashier/sale/:key',
      {
        onSend: noStore,
        schema: {
          security,
          params: Type.Object({ key: Type.String() }),
          response: { 200: SaleAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        const { key } = request.params;
        if (!KEY_PATTERN.test(key)) throw new HttpError(404, TEXT.unknownKey);
        // The lookup is by store and key alone; whose sale it is gets decided on the next line.
        // The orderId in the answer is the sale's number, not the row's id.
        const order = await orderByIdempotencyKey(db, store.id, key);
        if (order && order.cashierId === cashier.id) return { orderId: order.number, total: order.total, linesTotal: order.linesTotal };
        // The 409 is for a key with no row yet. When a row exists but belongs to another cashier,
        // the code falls through to the 404, which does not reveal that the key is in use.
        if (!order && ctx.sales.isRegistering(store.id, key)) throw new HttpError(409, SALE_TEXT.keyBusy);
        throw new HttpError(404, TEXT.unknownKey);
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
        // The day starts at the store's midnight, not the server's. At 02:00 UTC it is still the
        // evening before in Santiago, and that evening's sales must stay in the list.
        const since = startOfLocalDay(ctx.now(), store.timeZone);
        const orders = (await cashierOrdersSince(db, store.id, cashier.id, since)).map(orderRecord);
        // Voided sales stay listed (struck through) but count for nothing.
        const standing = orders.filter((order) => !order.voided);
        // With sales of 1000, 2500 (voided) and 500, three orders are listed, total is 1500 and
        // count is 2. A day without sales gives an empty list and zeros, because the sum starts at
        // 0.
        return {
          orders,
          total: standing.reduce((sum, order) => sum + order.totalAmount, 0),
          count: standing.length,
        };
      },
    );
  };
}
