// The cashier's shift, with a session: its summary, the opening float, the close and past
// statements.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { sessionOf } from '../../plugins/auth.js';
import type { ValidationWording } from '../../plugins/errors.js';
import { setDrawerFloat, drawerCloses } from '../../repositories/drawer_closes.js';
import { closeShift, currentDrawer } from '../../sales/drawer_close.js';
import { shiftStatementRecord, shiftSummaryRecord } from '../../wire/mappers.js';
import {
  ShiftCloseRequest,
  ShiftFloatRequest,
  ShiftStatement,
  ShiftSummary,
} from '@talvora/domain/records';
import { KeyHeader, security } from './common.js';

export const TEXT = {
  key: 'La clave de la operación (Idempotency-Key) no es válida.',
  float: 'El fondo de caja debe ser un monto en pesos, sin decimales.',
  counted: 'El efectivo contado debe ser un monto en pesos, sin decimales.',
  denominations: 'El conteo por billetes y monedas no es válido.',
} as const;

/**
 * Passed as the limit of the query for past closes, so it caps the rows read and not just the rows
 * shown.
 */
const STATEMENTS_SHOWN = 30;

/**
 * Builds the message chooser for one route. The argument is the fallback for that route's body:
 * the float route passes its own text and the close route the one about counted cash. A bad header
 * is reported as a bad key, and an issue anywhere under /denominations, such as
 * "/denominations/0", gets the text about the count by notes and coins.
 */
const wording =
  (body: string): ValidationWording =>
  (issue, part) => {
    if (part === 'headers') return TEXT.key;
    return issue.instancePath.startsWith('/denominations') ? TEXT.denominations : body;
  };

export function drawerRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    app.get(
      '/api/cashier/shift',
      { schema: { security, response: { 200: ShiftSummary } } },
      async (request) => {
        // Store and cashier come from the session, so the request has no way to name someone
        // else's shift.
        const { cashier, store } = sessionOf(request);
        return shiftSummaryRecord(
          await currentDrawer(db, { storeId: store.id, cashierId: cashier.id }),
        );
      },
    );

    app.post(
      '/api/cashier/shift/float',
      {
        config: { invalidInput: wording(TEXT.float) },
        schema: { security, body: ShiftFloatRequest, response: { 200: ShiftSummary } },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The float is written first and awaited, and the drawer is read afterwards, so the
        // summary in the answer already includes the new float. Swapping the two would send back
        // the old one.
        await setDrawerFloat(db, store.id, cashier.id, request.body.openingFloat, ctx.now());
        return shiftSummaryRecord(
          await currentDrawer(db, { storeId: store.id, cashierId: cashier.id }),
        );
      },
    );

    app.post(
      '/api/cashier/shift/close',
      {
        config: { invalidInput: wording(TEXT.counted) },
        schema: {
          security,
          headers: KeyHeader,
          body: ShiftCloseRequest,
          response: { 200: Type.Object({ statement: ShiftStatement }) },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // The key is placed after the spread body, so the header's value is the one used whatever
        // the body holds. The header is optional, in which case the key is undefined.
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
      {
        schema: {
          security,
          response: { 200: Type.Object({ statements: Type.Array(ShiftStatement) }) },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        // Filtered by cashier as well as store, so colleagues' closes stay out. A cashier with no
        // closes gets an empty list, not an error.
        const rows = await drawerCloses(db, store.id, {
          cashierId: cashier.id,
          limit: STATEMENTS_SHOWN,
        });
        return { statements: rows.map(shiftStatementRecord) };
      },
    );
  };
}
