// The store's cashiers: add, rename, set a PIN, deactivate and reactivate (which ends their
// sessions), unlock after too many wrong PINs, and each one's last sign-in.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { CashierRow } from '../../db/schema.js';
import { hashPin, isValidNewPin } from '../../domain/pin.js';
import { HttpError } from '../../http_error.js';
import { storeOf } from '../../plugins/owner_auth.js';
import { clearFailures, createCashier, findCashier, listCashiers, renameCashier, setActive, setPinHash } from '../../repositories/cashiers.js';
import { audit, pathId, TEXT as COMMON } from './common.js';
import { cashierAnswer } from './records.js';

export const TEXT = {
  name: 'Escribe el nombre del cajero (hasta 60 caracteres).',
  pin: 'El PIN debe tener de 4 a 6 dígitos.',
} as const;

const nameSchema = { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' } as const;
const pinSchema = { type: 'string', pattern: '^[0-9]{4,6}$' } as const;

export function cashiersRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx.database;
    const found = async (storeId: number, id: string): Promise<CashierRow> => {
      const row = await findCashier(db, storeId, pathId(id));
      if (!row) throw new HttpError(404, COMMON.notFound);
      return row;
    };
    const newPinHash = async (pin: string) => {
      if (!isValidNewPin(pin)) throw new HttpError(400, TEXT.pin);
      return hashPin(pin, ctx.pepper, ctx.scryptCost);
    };
    const answer = async (storeId: number, cashierId: number) => ({
      cashier: cashierAnswer((await findCashier(db, storeId, cashierId)) as CashierRow, ctx.now()),
    });

    app.get('/cashiers', async (request) => {
      const now = ctx.now();
      return { cashiers: (await listCashiers(db, storeOf(request).id)).map((c) => cashierAnswer(c, now)) };
    });

    app.post<{ Body: { name: string; pin: string } }>(
      '/cashiers',
      {
        config: { invalidInput: (issue) => (issue.instancePath === '/pin' ? TEXT.pin : TEXT.name) },
        schema: { body: { type: 'object', properties: { name: nameSchema, pin: pinSchema }, required: ['name', 'pin'] } },
      },
      async (request) => {
        const store = storeOf(request);
        const name = request.body.name.trim();
        const pinHash = await newPinHash(request.body.pin);
        const id = await db.transaction().execute(async (trx) => {
          const cashierId = await createCashier(trx, store.id, name, pinHash, ctx.now());
          await audit(ctx, trx, request, { action: 'create', entity: 'cashier', entityId: cashierId, before: null, after: { name, active: true } });
          return cashierId;
        });
        return answer(store.id, id);
      },
    );

    app.put<{ Params: { cashierId: string }; Body: { name: string } }>(
      '/cashiers/:cashierId',
      { config: { invalidInput: () => TEXT.name }, schema: { body: { type: 'object', properties: { name: nameSchema }, required: ['name'] } } },
      async (request) => {
        const store = storeOf(request);
        const cashier = await found(store.id, request.params.cashierId);
        const name = request.body.name.trim();
        await db.transaction().execute(async (trx) => {
          await renameCashier(trx, cashier.id, name);
          await audit(ctx, trx, request, { action: 'rename', entity: 'cashier', entityId: cashier.id, before: { name: cashier.name }, after: { name } });
        });
        return answer(store.id, cashier.id);
      },
    );

    app.post<{ Params: { cashierId: string }; Body: { pin: string } }>(
      '/cashiers/:cashierId/pin',
      { config: { invalidInput: () => TEXT.pin }, schema: { body: { type: 'object', properties: { pin: pinSchema }, required: ['pin'] } } },
      async (request) => {
        const store = storeOf(request);
        const cashier = await found(store.id, request.params.cashierId);
        const pinHash = await newPinHash(request.body.pin);
        await db.transaction().execute(async (trx) => {
          await setPinHash(trx, cashier.id, pinHash);
          // The PIN itself is never written to the trail.
          await audit(ctx, trx, request, { action: 'set-pin', entity: 'cashier', entityId: cashier.id, before: null, after: null });
        });
        return answer(store.id, cashier.id);
      },
    );

    app.post<{ Params: { cashierId: string }; Body: { active: boolean } }>(
      '/cashiers/:cashierId/active',
      { schema: { body: { type: 'object', properties: { active: { type: 'boolean' } }, required: ['active'] } } },
      async (request) => {
        const store = storeOf(request);
        const cashier = await found(store.id, request.params.cashierId);
        const { active } = request.body;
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

    app.post<{ Params: { cashierId: string } }>('/cashiers/:cashierId/unlock', async (request) => {
      const store = storeOf(request);
      const cashier = await found(store.id, request.params.cashierId);
      await db.transaction().execute(async (trx) => {
        await clearFailures(trx, cashier.id);
        await audit(ctx, trx, request, { action: 'unlock', entity: 'cashier', entityId: cashier.id, before: { failedAttempts: cashier.failed_attempts }, after: { failedAttempts: 0 } });
      });
      return answer(store.id, cashier.id);
    });
  };
}
