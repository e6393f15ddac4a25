// Bearer token → session. A missing, malformed, unknown or expired token, and a cashier who
// was deactivated, all get the same 401 so the app sends the cashier back to sign in.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { tokenHash } from '../domain/tokens.js';
import { HttpError, SESSION_EXPIRED } from '../http_error.js';
import type { SessionContext } from '../repositories/sessions.js';
import { deleteSession, findSession, needsTouch, touchSession } from '../repositories/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionContext | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

export function authenticate(ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw new HttpError(401, SESSION_EXPIRED);
    const { db } = ctx.database;
    const session = await findSession(db, tokenHash(match[1]));
    if (!session || !session.cashier.active) throw new HttpError(401, SESSION_EXPIRED);
    const now = ctx.now();
    if (session.expiresAt <= now) {
      await deleteSession(db, session.sessionId);
      throw new HttpError(401, SESSION_EXPIRED);
    }
    if (needsTouch(session, now)) await touchSession(db, session.sessionId, now);
    request.session = session;
  };
}

export function sessionOf(request: FastifyRequest): SessionContext {
  if (!request.session) throw new HttpError(401, SESSION_EXPIRED);
  return request.session;
}
