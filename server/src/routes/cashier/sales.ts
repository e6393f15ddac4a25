// A cashier's sales, with a session, scoped by the store and cashier behind the token: register
// one, find out what became of one by its key, list today's, open one to its lines, void one,
// cancel one the till kept.
//
// The segment after "sale/" is either of two things, as the till has always sent them: the
// sale's Idempotency-Key (GET sale/:key, POST sale/:key/cancel), the handle of a sale whose
// answer the till may not have got; or the order number the server gave (POST
// sale/:orderId/void, like GET sales/:orderId), of a sale the till knows is registered.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { startOfLocalDay } from '@talvora/domain/day';
import { deviceTimeOfSale } from '../../domain/sale_time.js';
import { HttpError } from '../../http_error.js';
import { sessionOf } from '../../plugins/auth.js';
import type { ValidationWording } from '../../plugins/errors.js';
import { pathOf } from '../../plugins/errors.js';
import { noStore } from '../../plugins/no_store.js';
import { orderLines } from '../../repositories/order_voids.js';
import {
  cashierOrder,
  cashierOrdersSince,
  orderByIdempotencyKey,
} from '../../repositories/orders.js';
import { cancelSale } from '../../sales/cancel_sale.js';
import { TEXT as SALE_TEXT } from '../../sales/register_sale.js';
import { TEXT as VOID_TEXT, voidSale } from '../../sales/void_sale.js';
import { documentRecord, orderLineRecord, orderRecord } from '../../wire/mappers.js';
import type { TaxDocumentRow } from '../../db/schema.js';
import {
  documentOfOrderNumber,
  documentsOfOrders,
  documentsOfStoreSince,
} from '../../repositories/tax_documents.js';
import {
  ErrorAnswer,
  IDEMPOTENCY_KEY_PATTERN,
  MAX_ID,
  MAX_QTY,
  MAX_SALE_LINES,
  MAX_VOID_REASON,
  OrderRecord,
  SaleAnswer,
  SaleCancelAnswer,
  SaleDetail,
  SaleRequest,
  VoidRequest,
} from '@talvora/domain/records';
import { KeyHeader, security } from './common.js';

/**
 * The limits are written into the messages from the constants imported from the domain package, so
 * the wording follows when a limit changes there.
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
  orderId: 'El número de venta no es válido.',
  reason: `Indica el motivo de la anulación (hasta ${MAX_VOID_REASON} caracteres).`,
  operationKey: 'La clave de la operación (Idempotency-Key) no es válida.',
} as const;

/**
 * Used by GET sale/:key, whose schema takes any text as key. Checking it in the handler lets a
 * malformed key answer 404 like an unknown one, instead of failing validation.
 */
const KEY_PATTERN = new RegExp(IDEMPOTENCY_KEY_PATTERN);

/**
 * Turns the till's own time of sale into a checked number. A missing time stays undefined, which
 * is not an error. A readable time that is in the future or too old gives 422, each with its own
 * text for the cashier; any other refusal gives 400.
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
 * Picks the message for an invalid sale from the part and path of the issue. Headers are tested
 * first because the paths below are those of the body. A bad quantity in the fourth line has the
 * path "/items/3/qty" and gets the quantity text; whatever matches nothing gets the general one.
 */
const saleWording: ValidationWording = (issue, part) => {
  if (part === 'headers') return TEXT.key;
  const path = pathOf(issue);
  if (path === '/pago') return TEXT.pago;
  if (path === '/soldAt') return TEXT.soldAt;
  if (path === '/items') {
    // The list itself can be wrong in several ways. Too few and too many items have their own
    // texts; other issues on the list, such as a wrong type, fall to the general one.
    if (issue.keyword === 'minItems') return TEXT.noItems;
    if (issue.keyword === 'maxItems') return TEXT.tooManyItems;
    return TEXT.invalid;
  }
  if (/^\/items\/\d+\/qty$/.test(path)) return TEXT.qty;
  if (/^\/items\/\d+\/productId$/.test(path)) return TEXT.productId;
  return TEXT.invalid;
};

// Path segments are text (no type coercion): digits here, a number that can name a row below.
const OrderParams = Type.Object({ orderId: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

/**
 * The pattern admits ten digits, so up to 9999999999, which can exceed MAX_ID. Such a number
 * cannot belong to an order, so it gets the not-found answer here, before any query sees it.
 */
function orderNumberOf(params: { orderId: string }): number {
  const number = Number(params.orderId);
  if (number > MAX_ID) throw new HttpError(404, VOID_TEXT.notFound);
  return number;
}
/**
 * Unlike the GET route for a key, cancelling checks the key's form in the schema, so a malformed
 * one is refused before the handler runs.
 */
const SaleKeyParams = Type.Object({ key: Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN }) });

/**
 * Serves both the void and the sale detail. The detail route validates only its params, so there
 * the order number text is the one that can come out.
 */
const voidWording: ValidationWording = (_issue, part) => {
  if (part === 'params') return TEXT.orderId;
  if (part === 'headers') return TEXT.operationKey;
  return TEXT.reason;
};

export function salesRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    app.post(
      '/api/cashier/sale',
      {
        config: { invalidInput: saleWording },
        schema: {
          security,
          headers: Type.Object({
            'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN })),
          }),
          body: SaleRequest,
          response: { 200: SaleAnswer },
        },
      },
      async (request) => {
        // The store's identity and settings, such as rounding, taxpayer and time zone, are taken
        // from the session. The body supplies only the sale itself.
        const { cashier, store } = sessionOf(request);
        return ctx.sales.register(
          {
            storeId: store.id,
            cashierId: cashier.id,
            cashRounding: store.cashRounding,
            taxpayerId: store.taxpayerId,
            timeZone: store.timeZone,
          },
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
        const order = await orderByIdempotencyKey(db, store.id, key);
        // The lookup is by store, so it can find a colleague's sale. That case fails this test,
        // skips the 409 below because an order does exist, and ends in the same 404 as an unknown
        // key.
        if (order && order.cashierId === cashier.id) {
          const document = await documentOfOrderNumber(db, store.id, order.number);
          return {
            orderId: order.number,
            total: order.total,
            linesTotal: order.linesTotal,
            document: document ? documentRecord(document) : null,
          };
        }
        // Asked only when no order was found. The till can then tell "still being written" (409,
        // ask again) from "not registered" (404).
        if (!order && ctx.sales.isRegistering(store.id, key))
          throw new HttpError(409, SALE_TEXT.keyBusy);
        throw new HttpError(404, TEXT.unknownKey);
      },
    );

    app.get(
      '/api/cashier/sales',
      {
        schema: {
          security,
          response: {
            200: Type.Object({
              orders: Type.Array(OrderRecord),
              total: Type.Number(),
              count: Type.Integer(),
            }),
          },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The day starts at midnight in the store's time zone, not the server's. The same instant
        // bounds both queries below, so documents and orders cover the same period.
        const since = startOfLocalDay(ctx.now(), store.timeZone);
        // A store without a taxpayer skips the query; the empty map then makes the document of
        // every order null.
        const documents =
          store.taxpayerId === null
            ? new Map<number, TaxDocumentRow>()
            : await documentsOfStoreSince(db, store.id, since);
        // This map is keyed by the order number, whereas documentsOfOrders, used further down, is
        // keyed by the order's id. Mixing the two would attach the wrong document or none.
        const orders = (await cashierOrdersSince(db, store.id, cashier.id, since)).map((row) =>
          orderRecord(row, documents.get(row.number) ?? null),
        );
        // Voided sales stay listed (struck through) but count for nothing.
        const standing = orders.filter((order) => !order.voided);
        // With one standing sale of 2300 and a voided one of 1000, orders holds both, total is
        // 2300 and count is 1. So count can be smaller than the length of the list, and a day
        // without sales gives 0 for both figures.
        return {
          orders,
          total: standing.reduce((sum, order) => sum + order.totalAmount, 0),
          count: standing.length,
        };
      },
    );

    app.get(
      '/api/cashier/sales/:orderId',
      {
        config: { invalidInput: voidWording },
        schema: { security, params: OrderParams, response: { 200: SaleDetail } },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The search is limited to this store and cashier, so another cashier's order looks the
        // same as one that does not exist.
        const order = await cashierOrder(db, store.id, cashier.id, orderNumberOf(request.params));
        if (!order) throw new HttpError(404, VOID_TEXT.notFound);
        // The lookup takes a list of ids and returns a map; here the list has one. No entry means
        // the order has no document, and null is what the answer then carries.
        const document = (await documentsOfOrders(db, [order.id])).get(order.id) ?? null;
        return {
          document: document && documentRecord(document),
          order: orderRecord(order, document),
          lines: (await orderLines(db, order.id)).map(orderLineRecord),
          storeName: store.name,
          timeZone: store.timeZone,
        };
      },
    );

    app.post(
      '/api/cashier/sale/:orderId/void',
      {
        config: { invalidInput: voidWording },
        schema: {
          security,
          params: OrderParams,
          headers: KeyHeader,
          body: VoidRequest,
          response: { 200: Type.Object({ order: OrderRecord }) },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The order number is converted and checked while the arguments are built, so one above
        // MAX_ID throws before the void begins. The reason goes on without surrounding spaces.
        const number = await voidSale(
          ctx.database,
          { kind: 'cashier', storeId: store.id, cashierId: cashier.id, timeZone: store.timeZone },
          {
            orderNumber: orderNumberOf(request.params),
            reason: request.body.reason.trim(),
            idempotencyKey: request.headers['idempotency-key'],
          },
          ctx.now(),
        );
        // Read again after the void, with the number voidSale returned, so that the record sent
        // back shows the order as it now stands.
        const order = await cashierOrder(db, store.id, cashier.id, number);
        if (!order) throw new HttpError(404, VOID_TEXT.notFound);
        const document = (await documentsOfOrders(db, [order.id])).get(order.id) ?? null;
        return { order: orderRecord(order, document) };
      },
    );

    // The till cancelled a sale it kept, whose request may have reached us: by the sale's key.
    app.post(
      '/api/cashier/sale/:key/cancel',
      {
        config: {
          // Params and body are the parts this route validates, so whatever is not the key is an
          // issue with the reason.
          invalidInput: (issue, part) => (part === 'params' ? TEXT.operationKey : TEXT.reason),
        },
        schema: {
          security,
          params: SaleKeyParams,
          body: VoidRequest,
          response: { 200: SaleCancelAnswer },
        },
      },
      async (request) => {
        // No Idempotency-Key header is read here: the key in the path is the sale's own and
        // already names what to cancel. The order number is not asked for, since a till that never
        // got its answer does not know it.
        const { cashier, store } = sessionOf(request);
        return cancelSale(
          ctx.database,
          { storeId: store.id, cashierId: cashier.id, timeZone: store.timeZone },
          request.params.key,
          request.body.reason.trim(),
          ctx.now(),
        );
      },
    );
  };
}
