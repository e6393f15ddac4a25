// "Cierre de caja": for a day and a cashier, the sales by payment method and the cash the drawer
// should hold (the opening float the owner types plus the "Efectivo" totals as registered);
// saving the counted cash records the statement with its difference (counted − expected). Beside
// them, the statements the cashiers saved when they closed their drawers at the till, each with
// the sales of its shift voided since.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { isCalendarDate } from '@talvora/domain/day';
import { HttpError } from '../../http_error.js';
import { ownerOf, storeOf } from '../../plugins/owner_auth.js';
import { findCashier } from '../../repositories/cashiers.js';
import {
  lockCashierDayStatements,
  saveDayStatement,
  dayStatementFor,
  dayStatementsBetween,
} from '../../repositories/drawer_day_statements.js';
import type { Db } from '../../repositories/db.js';
import { salesBy } from '../../repositories/orders.js';
import { statementAnswer } from '../../wire/admin_mappers.js';
import { AdminShiftStatement, CashDay, Statement } from '@talvora/domain/admin_records';
import { drawerCloses, voidedAfterClose } from '../../repositories/drawer_closes.js';
import { shiftStatementRecord } from '../../wire/mappers.js';
import { MAX_ID } from '@talvora/domain/records';
import { audit, DateText, dayRange, IdText, security, TEXT as COMMON } from './common.js';

/**
 * Messages of these routes alone; the shared ones are imported as COMMON because both objects are
 * called TEXT.
 */
export const TEXT = {
  amounts: 'El fondo inicial y el efectivo contado son montos en pesos, de 0 en adelante.',
  busy: 'Otro cierre de este día y cajero se estaba guardando al mismo tiempo. Revisa el cierre e intenta de nuevo.',
} as const;

// Saves of one cashier's statements take the cashier's row first, so they do not race; should
// one still lose on the day's unique key, it runs again and replaces the statement saved.
const SAVE_ATTEMPTS = 3;

/**
 * Whole pesos, zero allowed. The upper bound keeps the float, the count and their difference far
 * inside the integers a number holds exactly.
 */
const Amount = Type.Integer({ minimum: 0, maximum: 1e12 });
/**
 * Upper limit on the rows one request for shift statements returns, however long its date range.
 */
const SHIFTS_SHOWN = 200;

export function drawerDayRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;

    // Takes the connection as a parameter, so the day view can read directly while a save reads
    // inside its own transaction. Cash sales are the total of the group whose key is exactly
    // "Efectivo", or 0 when the cashier sold nothing that way.
    async function figures(
      trx: Db,
      storeId: number,
      cashierId: number,
      range: { from: number; to: number },
    ) {
      const byPayment = (await salesBy(trx, { storeId, cashierId, ...range }, 'payment')).map(
        (g) => ({ paymentMethod: g.key, count: g.count, total: g.total }),
      );
      return {
        byPayment,
        cashSales: byPayment.find((g) => g.paymentMethod === 'Efectivo')?.total ?? 0,
      };
    }

    // The lookup includes the store, so a cashier id belonging to another store answers 404 just
    // like one that does not exist.
    const cashierIn = async (storeId: number, cashierId: number) => {
      const cashier = await findCashier(db, storeId, cashierId);
      if (!cashier) throw new HttpError(404, COMMON.notFound);
      return cashier;
    };

    app.get(
      '/cash/day',
      {
        schema: {
          security,
          querystring: Type.Object({ day: DateText, cashierId: IdText }),
          response: {
            200: CashDay,
          },
        },
      },
      async (request) => {
        const store = storeOf(request);
        const { day } = request.query;
        const cashier = await cashierIn(store.id, Number(request.query.cashierId));
        const saved = await dayStatementFor(db, store.id, cashier.id, day);
        // The sales figures are worked out afresh on each request, while the statement holds what
        // was true when it was saved. A sale voided in between makes the two differ.
        return {
          day,
          cashierId: cashier.id,
          cashierName: cashier.name,
          ...(await figures(db, store.id, cashier.id, dayRange(request, day, day))),
          statement: saved ? statementAnswer(saved, cashier.name) : null,
        };
      },
    );

    app.post(
      '/cash',
      {
        config: { invalidInput: () => TEXT.amounts },
        schema: {
          security,
          body: Type.Object({
            day: DateText,
            cashierId: Type.Integer({ minimum: 1, maximum: MAX_ID }),
            openingFloat: Amount,
            countedCash: Amount,
          }),
          response: { 200: Type.Object({ statement: Statement }) },
        },
      },
      async (request) => {
        const store = storeOf(request);
        const { day, openingFloat, countedCash } = request.body;
        // Tested before the cashier is looked up, so an impossible date answers 400 whatever the
        // cashier id.
        if (!isCalendarDate(day)) throw new HttpError(400, COMMON.date);
        const cashier = await cashierIn(store.id, request.body.cashierId);
        const range = dayRange(request, day, day);
        // A function rather than a single promise, because a failed transaction cannot be resumed:
        // each attempt has to lock, read, write and audit again from the start.
        const save = () =>
          db.transaction().execute(async (trx) => {
            // Must come before the reads below, so that the sales total and the earlier statement
            // are taken once this save has its turn.
            await lockCashierDayStatements(trx, store.id, cashier.id);
            // The sales total comes from the database and not from the request; the owner supplies
            // only the float and the count.
            const { cashSales } = await figures(trx, store.id, cashier.id, range);
            // With a float of 10000 and cash sales of 2300 the drawer should hold 12300; counting
            // 12250 stores a difference of −50.
            const expected = openingFloat + cashSales;
            // Read before the write: afterwards a statement would be found in any case, and the
            // audit would record a first save as an update.
            const before = await dayStatementFor(trx, store.id, cashier.id, day);
            const statement = {
              store_id: store.id,
              cashier_id: cashier.id,
              day,
              opening_float: openingFloat,
              cash_sales: cashSales,
              expected_cash: expected,
              counted_cash: countedCash,
              difference: countedCash - expected,
              owner_id: ownerOf(request).owner.id,
              created_at: ctx.now(),
            };
            await saveDayStatement(trx, statement);
            // Read back to learn the row's id and to audit what was stored. A missing row becomes
            // null and not undefined, since undefined is what keeps the retry loop below going.
            const after = (await dayStatementFor(trx, store.id, cashier.id, day)) ?? null;
            // Written through the same transaction, so the statement and its audit entry are kept
            // or rolled back together.
            await audit(ctx, trx, request, {
              action: before ? 'update' : 'create',
              entity: 'cash-statement',
              entityId: after?.id ?? null,
              before: before ? statementAnswer(before, cashier.name) : null,
              after: after ? statementAnswer(after, cashier.name) : null,
            });
            return after;
          });
        let saved: Awaited<ReturnType<typeof save>> | undefined;
        // Runs until an attempt returns. Losing on the unique key at attempts 1 and 2 leaves saved
        // undefined and goes round again; losing at attempt 3 answers 409. Errors of another kind
        // leave at once, without a retry.
        for (let attempt = 1; saved === undefined; attempt++) {
          try {
            saved = await save();
          } catch (error) {
            if (!ctx.database.isUniqueViolation(error)) throw error;
            if (attempt === SAVE_ATTEMPTS) throw new HttpError(409, TEXT.busy);
          }
        }
        // Reached with null when the transaction finished but its read-back found no row; that is
        // a server error, not a reason to try again.
        if (!saved) throw new Error('statement not saved');
        return { statement: statementAnswer(saved, cashier.name) };
      },
    );

    app.get(
      '/cash/shifts',
      {
        schema: {
          security,
          querystring: Type.Object({ from: DateText, to: DateText }),
          response: { 200: Type.Object({ statements: Type.Array(AdminShiftStatement) }) },
        },
      },
      async (request) => {
        // Closes are moments in time, so the local dates become instants: from the start of the
        // first day up to, but not including, the start of the day after the last.
        const range = dayRange(request, request.query.from, request.query.to);
        const storeId = storeOf(request).id;
        const rows = await drawerCloses(db, storeId, { ...range, limit: SHIFTS_SHOWN });
        // Asked once for all the listed statements together, not once per row.
        const voided = await voidedAfterClose(
          db,
          storeId,
          rows.map((r) => r.id),
        );
        // Statements with no later void are absent from the map and get explicit zeros, so the
        // answer has the same shape for each row.
        return {
          statements: rows.map((r) => ({
            ...shiftStatementRecord(r),
            voidedAfterClose: voided.get(r.id) ?? { count: 0, total: 0 },
          })),
        };
      },
    );

    app.get(
      '/cash',
      {
        schema: {
          security,
          querystring: Type.Object({ from: DateText, to: DateText }),
          response: { 200: Type.Object({ statements: Type.Array(Statement) }) },
        },
      },
      async (request) => {
        const { from, to } = request.query;
        // Called only for its checks: an impossible date or a reversed range throws a 400. The
        // instants are not needed, because these statements are searched by their date text.
        dayRange(request, from, to);
        const rows = await dayStatementsBetween(db, storeOf(request).id, from, to);
        return { statements: rows.map((r) => statementAnswer(r, r.cashier_name)) };
      },
    );
  };
}
