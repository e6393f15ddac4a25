// Owner sign-in, sign-out and "who am I". Wrong passwords are counted per owner and address;
// an unknown e-mail costs the same hashing time as a known one and gets the same answer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { MAX_OWNER_PASSWORD } from '../../domain/owner_password.js';
import { hashPin, verifyPin } from '../../domain/pin.js';
import { newToken, tokenHash } from '../../domain/tokens.js';
import { HttpError } from '../../http_error.js';
import { authenticateOwner, clearOwnerCookie, cookieToken, ownerOf, setOwnerCookie } from '../../plugins/owner_auth.js';
import {
  clearOwnerFailures,
  createOwnerSession,
  deleteOwnerSession,
  findOwnerByEmail,
  findOwnerSession,
  ownerStores,
  reserveOwnerAttempt,
} from '../../repositories/owners.js';
import { ownerAnswer } from '../../wire/admin_mappers.js';
import { OwnerAnswer } from '../../wire/admin_records.js';
import { security } from './common.js';

export const TEXT = {
  wrong: 'Correo o contraseña incorrectos.',
  invalid: 'Escribe tu correo y tu contraseña.',
} as const;

function lockedText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Demasiados intentos fallidos desde esta red. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} y vuelve a intentarlo.`;
}

export function ownerAuthRoutes(ctx: AppContext, signInPerMinute: number): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    // Compared against when the e-mail is unknown, so both cases take the same time.
    let decoy: Promise<string> | undefined;

    app.post(
      '/api/admin/login',
      {
        config: { rateLimit: { max: signInPerMinute, timeWindow: 60_000 }, invalidInput: () => TEXT.invalid },
        schema: {
          body: Type.Object({ email: Type.String({ minLength: 3, maxLength: 254 }), password: Type.String({ minLength: 1, maxLength: MAX_OWNER_PASSWORD }) }),
          response: { 200: OwnerAnswer },
        },
      },
      async (request, reply) => {
        const { email, password } = request.body;
        const owner = await findOwnerByEmail(db, email);
        if (!owner) {
          decoy ??= hashPin(newToken(), ctx.pepper, ctx.scryptCost);
          await verifyPin(password, await decoy, ctx.pepper);
          throw new HttpError(401, TEXT.wrong);
        }
        const now = ctx.now();
        const attempt = await reserveOwnerAttempt(db, owner.id, request.ip, now);
        if (!attempt.allowed) throw new HttpError(429, lockedText(attempt.waitMs));
        if (!(await verifyPin(password, owner.password_hash, ctx.pepper))) throw new HttpError(401, TEXT.wrong);
        await clearOwnerFailures(db, owner.id, request.ip);
        const token = newToken();
        await createOwnerSession(db, tokenHash(token), owner.id, ctx.now());
        setOwnerCookie(reply, token, ctx.secureCookies);
        return ownerAnswer({ id: owner.id, email: owner.email, name: owner.name, managesReleases: owner.manages_releases === 1 }, await ownerStores(db, owner.id));
      },
    );

    app.post('/api/admin/logout', { schema: { security, response: { 200: Type.Object({ ok: Type.Boolean() }) } } }, async (request, reply) => {
      const token = cookieToken(request);
      const session = token ? await findOwnerSession(db, tokenHash(token)) : undefined;
      if (session) await deleteOwnerSession(db, session.sessionId);
      clearOwnerCookie(reply, ctx.secureCookies);
      return { ok: true };
    });

    app.get('/api/admin/me', { onRequest: authenticateOwner(ctx), schema: { security, response: { 200: OwnerAnswer } } }, async (request) => {
      const { owner } = ownerOf(request);
      return ownerAnswer(owner, await ownerStores(db, owner.id));
    });
  };
}
