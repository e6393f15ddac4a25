// The store's cashiers: add, rename, set a PIN, deactivate and reactivate (which ends their
// sessions), unlock after too many wrong PINs, and each one's last sign-in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import type { CashierRow } from '../../db/schema.js';
import { hashPin, newPinProblem, PIN_TEXT } from '../../domain/pin.js';
import { HttpError } from '../../http_error.js';
import { pathOf } from '../../plugins/errors.js';
import { storeOf } from '../../plugins/owner_auth.js';
import {
  createCashier,
  findCashier,
  listCashiers,
  renameCashier,
  setActive,
  setPinHash,
} from '../../repositories/cashiers.js';
import { unlockSignIn } from '../../repositories/sign_in_failures.js';
import { cashierAnswer } from '../../wire/admin_mappers.js';
import { AdminCashier } from '@talvora/domain/admin_records';
import { LineText } from '@talvora/domain/text_rules';
import { audit, pathId, security, TEXT as COMMON } from './common.js';

export const TEXT = {
  name: 'Escribe el nombre del cajero (hasta 60 caracteres).',
  pin: PIN_TEXT.format,
} as const;

/**
 * A name of spaces alone is refused here; the handlers trim what passes before storing it.
 */
const Name = LineText({ minLength: 1, maxLength: 60, notBlank: true });
/**
 * A string, not a number, so leading zeros survive: "0042" passes, while "123" and "1234567"
 * don't. Only the shape is checked here; `newPinHash` refuses weak PINs.
 */
const Pin = Type.String({ pattern: '^[0-9]{4,6}$' });
const CashierParams = Type.Object({ storeId: Type.String(), cashierId: Type.String() });
const CashierAnswer = { 200: Type.Object({ cashier: AdminCashier }) };

/**
 * The paths are relative, and `storeId` comes from the prefix the plugin is registered under. Each
 * change follows one pattern: resolve the store, find the cashier if there is one already, write
 * the change and its audit entry in one transaction, then answer with the row read again.
 */
export function cashiersRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    // The search is limited to the store, so a cashier of another store gives the same 404 as an
    // id that doesn't exist.
    const found = async (storeId: number, id: string): Promise<CashierRow> => {
      const row = await findCashier(db, storeId, pathId(id));
      if (!row) throw new HttpError(404, COMMON.notFound);
      return row;
    };
    // The weak-PIN rule is the owner tools' own: repeats, runs and the most used PINs are refused.
    const newPinHash = async (pin: string) => {
      // `newPinProblem` gives the text to show, or nothing when the PIN is acceptable, and that
      // text goes out as a 400 before any hashing.
      const problem = newPinProblem(pin);
      if (problem) throw new HttpError(400, problem);
      return hashPin(pin, ctx.pepper, ctx.scryptCost);
    };
    // Reads the cashier again after the commit, so the answer shows what was stored, not what was
    // sent. The cast relies on callers passing an id they have just created or found.
    const answer = async (storeId: number, cashierId: number) => ({
      cashier: cashierAnswer((await findCashier(db, storeId, cashierId)) as CashierRow),
    });

    app.get(
      '/cashiers',
      {
        schema: {
          security,
          response: { 200: Type.Object({ cashiers: Type.Array(AdminCashier) }) },
        },
      },
      async (request) => {
        return { cashiers: (await listCashiers(db, storeOf(request).id)).map(cashierAnswer) };
      },
    );

    app.post(
      '/cashiers',
      {
        config: { invalidInput: (issue) => (pathOf(issue) === '/pin' ? TEXT.pin : TEXT.name) },
        schema: { security, body: Type.Object({ name: Name, pin: Pin }), response: CashierAnswer },
      },
      async (request) => {
        const store = storeOf(request);
        const name = request.body.name.trim();
        // Hashing comes before the transaction: a refused PIN writes nothing, and the deliberately
        // slow hash doesn't hold the transaction open.
        const pinHash = await newPinHash(request.body.pin);
        // `audit` gets the same `trx` as the insert, so a cashier is never kept without its entry,
        // nor an entry without its cashier. The insert goes first because the entry needs the new
        // id.
        const id = await db.transaction().execute(async (trx) => {
          const cashierId = await createCashier(trx, store.id, name, pinHash, ctx.now());
          await audit(ctx, trx, request, {
            action: 'create',
            entity: 'cashier',
            entityId: cashierId,
            before: null,
            after: { name, active: true },
          });
          return cashierId;
        });
        return answer(store.id, id);
      },
    );

    app.put(
      '/cashiers/:cashierId',
      {
        config: { invalidInput: () => TEXT.name },
        schema: {
          security,
          params: CashierParams,
          body: Type.Object({ name: Name }),
          response: CashierAnswer,
        },
      },
      async (request) => {
        const store = storeOf(request);
        // The row is read before the update because its old name becomes the entry's `before`.
        const cashier = await found(store.id, request.params.cashierId);
        const name = request.body.name.trim();
        await db.transaction().execute(async (trx) => {
          await renameCashier(trx, cashier.id, name);
          await audit(ctx, trx, request, {
            action: 'rename',
            entity: 'cashier',
            entityId: cashier.id,
            before: { name: cashier.name },
            after: { name },
          });
        });
        return answer(store.id, cashier.id);
      },
    );

    app.post(
      '/cashiers/:cashierId/pin',
      {
        config: { invalidInput: () => TEXT.pin },
        schema: {
          security,
          params: CashierParams,
          body: Type.Object({ pin: Pin }),
          response: CashierAnswer,
        },
      },
      async (request) => {
        const store = storeOf(request);
        // The cashier is looked up before the PIN is judged, so an unknown id gives 404 even when
        // the PIN is also weak.
        const cashier = await found(store.id, request.params.cashierId);
        const pinHash = await newPinHash(request.body.pin);
        // The new hash and its audit entry are committed together; the entry tells that a PIN was
        // set and for whom, with `before` and `after` both null.
        await db.transaction().execute(async (trx) => {
          await setPinHash(trx, cashier.id, pinHash);
          // The PIN itself is never written to the trail.
          await audit(ctx, trx, request, {
            action: 'set-pin',
            entity: 'cashier',
            entityId: cashier.id,
            before: null,
            after: null,
          });
        });
        return answer(store.id, cashier.id);
      },
    );

    app.post(
      '/cashiers/:cashierId/active',
      {
        schema: {
          security,
          params: CashierParams,
          body: Type.Object({ active: Type.Boolean() }),
          response: CashierAnswer,
        },
      },
      async (request) => {
        const store = storeOf(request);
        const cashier = await found(store.id, request.params.cashierId);
        const { active } = request.body;
        // The action's name follows the requested state, while `before` comes from the row read
        // earlier. Nothing skips a request that changes nothing: deactivating an inactive cashier
        // still adds an entry, with `active` false on both sides.
        await db.transaction().execute(async (trx) => {
          await setActive(trx, cashier.id, active);
          await audit(ctx, trx, request, {
            action: active ? 'reactivate' : 'deactivate',
            entity: 'cashier',
            entityId: cashier.id,
            before: { active: cashier.active === 1 },
            after: { active },
          });
        });
        return answer(store.id, cashier.id);
      },
    );

    app.post(
      '/cashiers/:cashierId/unlock',
      { schema: { security, params: CashierParams, response: CashierAnswer } },
      async (request) => {
        const store = storeOf(request);
        const cashier = await found(store.id, request.params.cashierId);
        // The lock belongs to the cashier's account, so it's cleared by kind and id. A non-null
        // `sign_in_blocked_at` in the row read beforehand counts as locked; unlocking a cashier
        // who wasn't blocked is still recorded, with `locked` false before and after.
        await db.transaction().execute(async (trx) => {
          await unlockSignIn(trx, { kind: 'cashier', id: cashier.id });
          await audit(ctx, trx, request, {
            action: 'unlock',
            entity: 'cashier',
            entityId: cashier.id,
            before: { locked: cashier.sign_in_blocked_at !== null },
            after: { locked: false },
          });
        });
        return answer(store.id, cashier.id);
      },
    );
  };
}
