// The till's corrections, with a session: a registered sale opened to its lines, voiding it,
// cancelling a sale kept on the till by its key, and the cashier's shift (opening float, summary, close and past statements).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { HttpError } from '../http_error.js';
import { authenticate, sessionOf } from '../plugins/auth.js';
import type { ValidationWording } from '../plugins/errors.js';
import { orderLines } from '../repositories/order_voids.js';
import { cashierOrder } from '../repositories/orders.js';
import { setShiftFloat, shiftStatements } from '../repositories/shifts.js';
import { cancelSale } from '../sales/cancel_sale.js';
import { closeShift, currentShift } from '../sales/shift.js';
import { TEXT as VOID_TEXT, voidSale } from '../sales/void_sale.js';
import { orderLineRecord, orderRecord, shiftStatementRecord, shiftSummaryRecord } from '../wire/mappers.js';
import {
  IDEMPOTENCY_KEY_PATTERN,
  MAX_ID,
  MAX_VOID_REASON,
  OrderRecord,
  SaleCancelAnswer,
  SaleDetail,
  ShiftCloseRequest,
  ShiftFloatRequest,
  ShiftStatement,
  ShiftSummary,
  VoidRequest,
} from '@talvora/domain/records';
import { security } from './cashier_session.js';

/**
 * Sentences for input the schemas refuse; a sale that is not found takes its wording from
 * VOID_TEXT instead. The length quoted in reason is read from MAX_VOID_REASON, so it follows that
 * constant.
 */
export const TEXT = {
  orderId: 'El número de venta no es válido.',
  reason: `Indica el motivo de la anulación (hasta ${MAX_VOID_REASON} caracteres).`,
  key: 'La clave de la operación (Idempotency-Key) no es válida.',
  float: 'El fondo de caja debe ser un monto en pesos, sin decimales.',
  counted: 'El efectivo contado debe ser un monto en pesos, sin decimales.',
  denominations: 'El conteo por billetes y monedas no es válido.',
} as const;

/**
 * Passed as the row limit of the past statements. The route takes no page or offset, so this is
 * also as far back as a till can ask.
 */
const STATEMENTS_SHOWN = 30;

// Path segments are text (no type coercion): digits here, a number that can name a row below.
const OrderParams = Type.Object({ orderId: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

/**
 * The pattern admits up to ten digits, so the largest text is 9999999999, which a JavaScript
 * number holds exactly. A value above MAX_ID answers the same 404 as a missing sale and never
 * reaches the database. Text such as '007' or '0' does not match the pattern and is refused
 * earlier by validation.
 */
function orderNumberOf(params: { orderId: string }): number {
  const number = Number(params.orderId);
  if (number > MAX_ID) throw new HttpError(404, VOID_TEXT.notFound);
  return number;
}
/**
 * Unlike the lookup of a sale by key, a malformed key here fails validation and is answered with
 * TEXT.key.
 */
const SaleKeyParams = Type.Object({ key: Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN }) });
/**
 * The name is in lower case because Node lowercases incoming header names. The header may be left
 * out; one that is sent needs 8 to 128 letters, digits, underscores or hyphens.
 */
const KeyHeader = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' })) });

/**
 * Builds a route's wording from the sentence for its body. Params and headers have fixed
 * sentences, and a fault at or below '/denominations' has its own, so a failed close tells a bad
 * note count from a bad counted amount. The cancel route cannot use this: its path holds a key,
 * and the params branch would speak of a sale number.
 */
const wording =
  (body: string): ValidationWording =>
  (issue, part) => {
    if (part === 'params') return TEXT.orderId;
    if (part === 'headers') return TEXT.key;
    return issue.instancePath.startsWith('/denominations') ? TEXT.denominations : body;
  };

export function cashierTillRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    // Both lines are needed before the handlers can call sessionOf: the first declares the
    // property on the request, the second authenticates each call to these routes before its body
    // is read.
    app.decorateRequest('session', null);
    app.addHook('onRequest', authenticate(ctx));

    app.get(
      '/api/cashier/sales/:orderId',
      {
        config: { invalidInput: wording(TEXT.orderId) },
        schema: { security, params: OrderParams, response: { 200: SaleDetail } },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // Store, cashier and number all go into the search, so a sale of another cashier answers
        // the same 404 as one that does not exist.
        const order = await cashierOrder(db, store.id, cashier.id, orderNumberOf(request.params));
        if (!order) throw new HttpError(404, VOID_TEXT.notFound);
        // orderLines takes only the row id, with no store or cashier, so it must come after the
        // check above. The id is that of the row found, while the path carries the sale's number.
        return {
          order: orderRecord(order),
          lines: (await orderLines(db, order.id)).map(orderLineRecord),
          storeName: store.name,
          timeZone: store.timeZone,
        };
      },
    );

    app.post(
      '/api/cashier/sale/:orderId/void',
      {
        config: { invalidInput: wording(TEXT.reason) },
        schema: { security, params: OrderParams, headers: KeyHeader, body: VoidRequest, response: { 200: Type.Object({ order: OrderRecord }) } },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The cashier in the second argument comes from the session, so the request cannot name
        // someone else. The number returned is what the next step reads back.
        const number = await voidSale(
          ctx.database,
          { kind: 'cashier', storeId: store.id, cashierId: cashier.id, timeZone: store.timeZone },
          { orderNumber: orderNumberOf(request.params), reason: request.body.reason.trim(), idempotencyKey: request.headers['idempotency-key'] },
          ctx.now(),
        );
        // The order is read again after voiding, so the answer shows the row as it now stands in
        // the database.
        const order = await cashierOrder(db, store.id, cashier.id, number);
        if (!order) throw new HttpError(404, VOID_TEXT.notFound);
        return { order: orderRecord(order) };
      },
    );

    // The till cancelled a sale it kept, whose request may have reached us: by the sale's key.
    app.post(
      '/api/cashier/sale/:key/cancel',
      {
        config: { invalidInput: (issue, part) => (part === 'params' ? TEXT.key : TEXT.reason) },
        schema: { security, params: SaleKeyParams, body: VoidRequest, response: { 200: SaleCancelAnswer } },
      },
      async (request) => {
        // The key in the path is that of the sale itself, so this call declares no Idempotency-Key
        // header. The cancelling is addressed by a key and not a number because the till may never
        // have received a number.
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

    app.get('/api/cashier/shift', { schema: { security, response: { 200: ShiftSummary } } }, async (request) => {
      const { cashier, store } = sessionOf(request);
      return shiftSummaryRecord(await currentShift(db, { storeId: store.id, cashierId: cashier.id }));
    });

    app.post(
      '/api/cashier/shift/float',
      {
        config: { invalidInput: wording(TEXT.float) },
        schema: { security, body: ShiftFloatRequest, response: { 200: ShiftSummary } },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The float is written before the summary is computed. Swapping the two would answer with
        // the previous float.
        await setShiftFloat(db, store.id, cashier.id, request.body.openingFloat, ctx.now());
        return shiftSummaryRecord(await currentShift(db, { storeId: store.id, cashierId: cashier.id }));
      },
    );

    app.post(
      '/api/cashier/shift/close',
      {
        config: { invalidInput: wording(TEXT.counted) },
        schema: { security, headers: KeyHeader, body: ShiftCloseRequest, response: { 200: Type.Object({ statement: ShiftStatement }) } },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The key is placed after the spread, so the header's value wins over any property of that
        // name in the body. Without the header it is undefined.
        const statement = await closeShift(
          ctx.database,
          { storeId: store.id, cashierId: cashier.id },
          { ...request.body, idempotencyKey: request.headers['idempotency-key'] },
          ctx.now(),
        );
        return { statement: shiftStatementRecord(statement) };
      },
    );

    app.get(
      '/api/cashier/shift/statements',
      { schema: { security, response: { 200: Type.Object({ statements: Type.Array(ShiftStatement) }) } } },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // Limited to the signed-in cashier: the statements of others in the same store are not
        // asked for.
        const rows = await shiftStatements(db, store.id, { cashierId: cashier.id, limit: STATEMENTS_SHOWN });
        return { statements: rows.map(shiftStatementRecord) };
      },
    );
  };
}
