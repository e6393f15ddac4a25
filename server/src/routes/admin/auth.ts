// Owner sign-in, sign-out and "who am I". Wrong passwords are counted by the cashiers' rules
// (domain/sign_in_policy.ts), by the e-mail typed: an unknown e-mail is counted, refused and
// hashed against exactly as a known one, so no answer or timing tells whether an owner has it.
// A browser that signed in before carries a device cookie and is held back by its own failures
// only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { MAX_OWNER_PASSWORD } from '../../domain/owner_password.js';
import { hashPin, verifyPin } from '../../domain/pin.js';
import type { Verdict } from '../../domain/sign_in_policy.js';
import { waitText } from '../../domain/sign_in_policy.js';
import { newToken, tokenHash } from '../../domain/tokens.js';
import { HttpError } from '../../http_error.js';
import {
  authenticateOwner,
  clearOwnerCookie,
  cookieToken,
  deviceCookie,
  ownerOf,
  setOwnerCookie,
  setOwnerDeviceCookie,
} from '../../plugins/owner_auth.js';
import { knownDevice, rememberDevice } from '../../repositories/known_devices.js';
import {
  createOwnerSession,
  deleteOwnerSession,
  findOwnerByEmail,
  findOwnerSession,
  normalizeEmail,
  ownerStores,
} from '../../repositories/owners.js';
import { forgiveAttempts, reserveAttempt } from '../../repositories/sign_in_failures.js';
import { ownerAnswer } from '../../wire/admin_mappers.js';
import { OwnerAnswer } from '@talvora/domain/admin_records';
import { LineText } from '@talvora/domain/text_rules';
import { security } from './common.js';

/**
 * `wrong` answers both an unknown e-mail and a wrong password; two separate texts would reveal
 * which e-mails belong to an owner.
 */
export const TEXT = {
  wrong: 'Correo o contraseña incorrectos.',
  invalid: 'Escribe tu correo y tu contraseña.',
  blocked:
    'Esta cuenta quedó bloqueada por demasiados intentos fallidos. Desbloquéala con unlock-owner en las herramientas del dueño.',
} as const;

/**
 * Turns a denied verdict into a 429. The parameter type leaves out the allowed case, so a caller
 * has to check `allowed` first. A `ceiling` verdict gets the blocked text, which gives no waiting
 * time and points to the unlock tool instead.
 */
function refusal(verdict: Exclude<Verdict, { allowed: true }>): HttpError {
  if (verdict.kind === 'ceiling') return new HttpError(429, TEXT.blocked);
  const where = {
    address: 'desde esta red',
    device: 'en este navegador',
    account: 'para esta cuenta',
  }[verdict.kind];
  // A wait by address is shown as at least one minute: 5,000 ms is told as 60,000, while 90,000
  // stays as it is. The other kinds show their wait unchanged.
  const wait =
    verdict.kind === 'address'
      ? waitText(Math.max(60_000, verdict.waitMs))
      : waitText(verdict.waitMs);
  return new HttpError(
    429,
    `Demasiados intentos fallidos ${where}. Espera ${wait} y vuelve a intentarlo.`,
  );
}

export function ownerAuthRoutes(
  ctx: AppContext,
  signInPerMinute: number,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    // Compared against when the e-mail is unknown, so both cases take the same time.
    let decoy: Promise<string> | undefined;

    app.post(
      '/api/admin/login',
      {
        config: {
          rateLimit: { max: signInPerMinute, timeWindow: 60_000 },
          invalidInput: () => TEXT.invalid,
        },
        schema: {
          body: Type.Object({
            email: LineText({ minLength: 3, maxLength: 254 }),
            password: Type.String({ minLength: 1, maxLength: MAX_OWNER_PASSWORD }),
          }),
          response: { 200: OwnerAnswer },
        },
      },
      async (request, reply) => {
        const { password } = request.body;
        // The lookup and the attempt count both use the normalized e-mail, so spellings that
        // normalize alike share one count.
        const email = normalizeEmail(request.body.email);
        const owner = await findOwnerByEmail(db, email);
        // An unknown e-mail looks its device up and has a password checked all the same.
        const deviceAccount = { kind: 'owner', id: owner?.id ?? 0 } as const;
        const presented = deviceCookie(request);
        const device = await knownDevice(db, deviceAccount, presented);
        const account = { kind: 'owner', email } as const;
        // The attempt is reserved before the password is checked and forgiven only on success, so
        // a wrong password stays counted without another write. A denied verdict throws here,
        // before any hashing is done.
        const verdict = await reserveAttempt(db, account, request.ip, device, ctx.now());
        if (!verdict.allowed) throw refusal(verdict);
        // The promise is kept, not its result, so sign-ins arriving together share one hash and
        // later ones reuse it. It's prepared for known e-mails too, and hashes a random token that
        // nobody is given.
        decoy ??= hashPin(newToken(), ctx.pepper, ctx.scryptCost);
        const right = await verifyPin(password, owner?.password_hash ?? (await decoy), ctx.pepper);
        // `!owner` must stay in this test: the password check runs against the decoy when there's
        // no owner, and the code below needs the owner's row.
        if (!owner || !right) throw new HttpError(401, TEXT.wrong);
        // The browser gets the token itself, while the session stores only its hash, so a lookup
        // has to hash the cookie first, as sign-out does.
        const token = newToken();
        // Forgiving the attempts, opening the session and remembering the device succeed or fail
        // together. The cookies are set after the commit, so a rollback never leaves the browser
        // with a token that has no session.
        const secret = await db.transaction().execute(async (trx) => {
          await forgiveAttempts(trx, account, request.ip, device);
          await createOwnerSession(trx, tokenHash(token), owner.id, ctx.now());
          return rememberDevice(trx, deviceAccount, device, presented, ctx.now());
        });
        setOwnerCookie(reply, token, ctx.secureCookies);
        setOwnerDeviceCookie(reply, secret, ctx.secureCookies);
        return ownerAnswer(
          {
            id: owner.id,
            email: owner.email,
            name: owner.name,
            managesReleases: owner.manages_releases === 1,
          },
          await ownerStores(db, owner.id),
        );
      },
    );

    app.post(
      '/api/admin/logout',
      { schema: { security, response: { 200: Type.Object({ ok: Type.Boolean() }) } } },
      async (request, reply) => {
        const token = cookieToken(request);
        // This route doesn't use `authenticateOwner`: with no cookie, or one whose session is
        // gone, it deletes nothing, still clears the cookie and answers `ok`. Signing out twice is
        // therefore harmless.
        const session = token ? await findOwnerSession(db, tokenHash(token)) : undefined;
        if (session) await deleteOwnerSession(db, session.sessionId);
        clearOwnerCookie(reply, ctx.secureCookies);
        return { ok: true };
      },
    );

    app.get(
      '/api/admin/me',
      { onRequest: authenticateOwner(ctx), schema: { security, response: { 200: OwnerAnswer } } },
      async (request) => {
        // `ownerOf` depends on `authenticateOwner` having run in `onRequest`. The stores are read
        // again on each call, so a change in them shows without a new sign-in.
        const { owner } = ownerOf(request);
        return ownerAnswer(owner, await ownerStores(db, owner.id));
      },
    );
  };
}
