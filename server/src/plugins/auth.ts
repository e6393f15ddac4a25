// Bearer token → session, checked in onRequest: before the body is read, so a client without a
// valid token can neither hold a connection open with a slow body nor learn anything from the
// body's validation. A missing, malformed, unknown or expired token, and a cashier who was
// deactivated, all get the same 401 and text so the app sends the cashier back to sign in; the
// deactivated cashier's answer also carries "reason": "cashierInactive", so the till can say why.
//
// Checking a session only reads. The daily last-use mark is written without making the request
// wait for it: a database busy with another writer must not hold up a catalogue read.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { tokenHash } from '../domain/tokens.js';
import { CASHIER_INACTIVE, HttpError, SESSION_EXPIRED } from '../http_error.js';
import type { SessionContext } from '../repositories/sessions.js';
import type { Db } from '../repositories/db.js';
import { needsTouch, touchSession } from '../repositories/sessions.js';
import { SessionReads } from './session_reads.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionContext | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

// The token hash of a well-formed bearer header, or undefined.
export function presentedTokenHash(request: FastifyRequest): string | undefined {
  const match = BEARER.exec(request.headers.authorization ?? '');
  return match?.[1] ? tokenHash(match[1]) : undefined;
}

// One batcher per database, shared by every route plugin that checks sessions.
const sessionReads = new WeakMap<Db, SessionReads>();

function sessionReadsOf(db: Db): SessionReads {
  let reads = sessionReads.get(db);
  if (!reads) {
    reads = new SessionReads(db);
    sessionReads.set(db, reads);
  }
  return reads;
}

export function authenticate(ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const hash = presentedTokenHash(request);
    if (!hash) throw new HttpError(401, SESSION_EXPIRED);
    const { db } = ctx.database;
    const session = await sessionReadsOf(db).read(hash);
    const now = ctx.now();
    // Expired rows are left to the housekeeping sweep: deleting here would make a read write.
    if (!session || session.expiresAt <= now) throw new HttpError(401, SESSION_EXPIRED);
    if (!session.cashier.active) throw new HttpError(401, SESSION_EXPIRED, CASHIER_INACTIVE);
    if (needsTouch(session, now)) {
      touchSession(db, session, now).catch((error: unknown) =>
        request.log.warn({ err: error }, 'session last-use mark not written'),
      );
    }
    request.session = session;
  };
}

export function sessionOf(request: FastifyRequest): SessionContext {
  if (!request.session) throw new HttpError(401, SESSION_EXPIRED);
  return request.session;
}
