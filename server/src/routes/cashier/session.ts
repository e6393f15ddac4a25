// The cashier's session: the store lookup and the sign-in, the two calls made without a
// session, each behind a per-address rate limit (kept in memory, per process); the sign-out; and
// what the session is. Wrong PINs are counted in the database per cashier and source address (domain/sign_in_policy.ts): a guessing address is shut out for that
// cashier while the cashier's own phone still signs in at once. A sign-in answers a device
// secret ("deviceSecret") that the phone sends with its next sign-in of that cashier: that
// phone is then held back by its own failures only, whatever strangers try meanwhile.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { verifyPin } from '../../domain/pin.js';
import type { Verdict } from '../../domain/sign_in_policy.js';
import { waitText } from '../../domain/sign_in_policy.js';
import { newToken, tokenHash } from '../../domain/tokens.js';
import { HttpError } from '../../http_error.js';
import type { ValidationWording } from '../../plugins/errors.js';
import { pathOf } from '../../plugins/errors.js';
import { presentedTokenHash, sessionOf } from '../../plugins/auth.js';
import { noStore } from '../../plugins/no_store.js';
import { activeCashiers, findCashier } from '../../repositories/cashiers.js';
import { createSession, deleteSession, findSession } from '../../repositories/sessions.js';
import { knownDevice, rememberDevice } from '../../repositories/known_devices.js';
import { forgiveAttempts, reserveAttempt } from '../../repositories/sign_in_failures.js';
import { findStoreBySlug } from '../../repositories/stores.js';
import { taxpayerOfStore } from '../../repositories/tax_data.js';
import { cashierRecord, storeFacts, storeRecord } from '../../wire/mappers.js';
import { CashierRecord, ErrorAnswer, MAX_ID, StoreRecord } from '@talvora/domain/records';
import { security } from './common.js';

export interface RateLimits {
  lookupPerMinute: number;
  signInPerMinute: number;
}

export const TEXT = {
  unknownStore: 'No encontramos una tienda con ese código. Revísalo con tu jefe.',
  unknownCashier: 'No encontramos a ese cajero en esta tienda. Vuelve a buscar tu tienda.',
  inactive: 'Tu usuario está desactivado. Habla con tu jefe.',
  noPin: 'Todavía no tienes PIN. Pide a tu jefe que te asigne uno.',
  wrongPin: 'PIN incorrecto. Intenta de nuevo.',
  slug: 'Escribe el código de tu tienda.',
  cashier: 'Elige tu nombre en la lista de cajeros.',
  emptyPin: 'Escribe tu PIN.',
  pin: 'El PIN debe tener solo números.',
  invalid: 'Los datos para abrir la caja no son válidos.',
  blocked:
    'Tu usuario quedó bloqueado por demasiados PIN incorrectos. Pide a tu jefe que lo desbloquee.',
} as const;

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

// The refusal of an attempt the lockout did not let through, with its wait in whole units.
function refusal(verdict: Exclude<Verdict, { allowed: true }>): HttpError {
  if (verdict.kind === 'ceiling') return new HttpError(429, TEXT.blocked);
  if (verdict.kind === 'address') {
    const minutes = Math.max(1, Math.ceil(verdict.waitMs / 60_000));
    return new HttpError(
      429,
      `Demasiados PIN incorrectos desde esta red. Espera ${plural(minutes, 'minuto', 'minutos')} y vuelve a intentarlo.`,
    );
  }
  if (verdict.kind === 'device') {
    return new HttpError(
      429,
      `Demasiados PIN incorrectos en este dispositivo. Espera ${waitText(verdict.waitMs)} y vuelve a intentarlo.`,
    );
  }
  return new HttpError(
    429,
    `Demasiados PIN incorrectos para este cajero. Espera ${waitText(verdict.waitMs)} y vuelve a intentarlo.`,
  );
}

const loginWording: ValidationWording = (issue) => {
  const path = pathOf(issue);
  if (path === '/slug') return TEXT.slug;
  if (path === '/cashierId') return TEXT.cashier;
  if (path === '/pin') return issue.keyword === 'minLength' ? TEXT.emptyPin : TEXT.pin;
  return TEXT.invalid;
};

const MAX_CODE_LENGTH = 100;

const LoginRequest = Type.Object({
  slug: Type.String({ minLength: 1, maxLength: MAX_CODE_LENGTH, pattern: '^[^\\u0000]*$' }),
  cashierId: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  pin: Type.String({ minLength: 1, maxLength: 12, pattern: '^[0-9]+$' }),
  // The secret this device was given at an earlier sign-in of this cashier; any other text is
  // taken as none.
  deviceSecret: Type.Optional(Type.String({ maxLength: 200 })),
});

export function signInRoutes(ctx: AppContext, limits: RateLimits): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;

    app.get(
      '/api/cashier/store/:code',
      {
        config: { rateLimit: { max: limits.lookupPerMinute, timeWindow: 60_000 } },
        schema: {
          params: Type.Object({ code: Type.String() }),
          response: {
            200: Type.Object({ store: StoreRecord, cashiers: Type.Array(CashierRecord) }),
            404: ErrorAnswer,
          },
        },
      },
      async (request) => {
        const code = request.params.code;
        // A NUL cannot be stored in PostgreSQL text, so it can name no store.
        if (code.length > MAX_CODE_LENGTH || code.includes('\u0000'))
          throw new HttpError(404, TEXT.unknownStore);
        const store = await findStoreBySlug(db, code);
        if (!store) throw new HttpError(404, TEXT.unknownStore);
        const cashiers = await activeCashiers(db, store.id);
        return {
          store: storeRecord(storeFacts(store), await taxpayerOfStore(db, store.id)),
          cashiers: cashiers.map(cashierRecord),
        };
      },
    );

    app.post(
      '/api/cashier/login',
      {
        config: {
          rateLimit: { max: limits.signInPerMinute, timeWindow: 60_000 },
          invalidInput: loginWording,
        },
        onSend: noStore,
        schema: {
          body: LoginRequest,
          response: {
            200: Type.Object({
              token: Type.String(),
              cashier: CashierRecord,
              store: StoreRecord,
              deviceSecret: Type.String(),
            }),
          },
        },
      },
      async (request) => {
        const { slug, cashierId, pin, deviceSecret } = request.body;
        const store = await findStoreBySlug(db, slug);
        if (!store) throw new HttpError(404, TEXT.unknownStore);
        const cashier = await findCashier(db, store.id, cashierId);
        if (!cashier) throw new HttpError(404, TEXT.unknownCashier);
        if (cashier.active !== 1) throw new HttpError(403, TEXT.inactive);
        if (!cashier.pin_hash) throw new HttpError(403, TEXT.noPin);

        const account = { kind: 'cashier', id: cashier.id } as const;
        const device = await knownDevice(db, account, deviceSecret);
        const verdict = await reserveAttempt(db, account, request.ip, device, ctx.now());
        if (!verdict.allowed) throw refusal(verdict);
        if (!(await verifyPin(pin, cashier.pin_hash, ctx.pepper)))
          throw new HttpError(401, TEXT.wrongPin);

        const token = newToken();
        const secret = await db.transaction().execute(async (trx) => {
          await forgiveAttempts(trx, account, request.ip, device);
          await createSession(trx, tokenHash(token), cashier.id, store.id, ctx.now());
          return rememberDevice(trx, account, device, deviceSecret, ctx.now());
        });
        return {
          token,
          cashier: cashierRecord(cashier),
          store: storeRecord(storeFacts(store), await taxpayerOfStore(db, store.id)),
          deviceSecret: secret,
        };
      },
    );

    // Sign-out: ends the session of the presented token. Always 204, whether the token named a
    // live session, an ended one or none, so the app can call it blind (and again) without
    // waiting. An unknown token costs one read and no write.
    app.post(
      '/api/cashier/logout',
      {
        schema: {
          security,
          response: { 204: Type.Null({ description: 'La sesión del token ya no existe.' }) },
        },
      },
      async (request, reply) => {
        const hash = presentedTokenHash(request);
        const session = hash === undefined ? undefined : await findSession(db, hash);
        if (session) await deleteSession(db, session.sessionId);
        return reply.code(204).send(null);
      },
    );
  };
}

// What the session is: its cashier and store, as the till shows them.
export function sessionRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/api/cashier/me',
      {
        onSend: noStore,
        schema: {
          security,
          response: { 200: Type.Object({ cashier: CashierRecord, store: StoreRecord }) },
        },
      },
      async (request) => {
        const { cashier, store } = sessionOf(request);
        const taxpayer =
          store.taxpayerId === null ? undefined : await taxpayerOfStore(ctx.database.db, store.id);
        return { cashier: cashierRecord(cashier), store: storeRecord(store, taxpayer) };
      },
    );
  };
}
