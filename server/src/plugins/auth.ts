// Bearer token → session, checked in onRequest: before the body is read, so a client without a
// valid token can neither hold a connection open with a slow body nor learn anything from the
// body's validation. A missing, malformed, unknown or expired token, and a cashier who was
// deactivated, all get the same 401 so the app sends the cashier back to sign in.
//
// Checking a session only reads. The daily last-use mark is written without making the request
// wait for it: a database busy with another writer must not hold up a catalogue read.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { tokenHash } from '../domain/tokens.js';
import { HttpError, SESSION_EXPIRED } from '../http_error.js';
import type { Database } from '../db/database.js';
import type { SessionContext } from '../repositories/sessions.js';
import { findSession, findSessions, needsTouch, touchSession } from '../repositories/sessions.js';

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

type SessionRead = (tokenHash: string) => Promise<SessionContext | undefined>;

// On PostgreSQL every query costs a round trip and its socket writes on both sides: the
// sessions presented by the requests that arrive in one turn of the event loop are read with
// one query, each request still reading after it arrived. SQLite reads within the process.
function sessionReader(database: Database): SessionRead {
  if (database.engine !== 'postgres') return (hash) => findSession(database.db, hash);
  type Waiter = { resolve(session: SessionContext | undefined): void; reject(error: unknown): void };
  let pending: Map<string, Waiter[]> | null = null;
  const read = (batch: Map<string, Waiter[]>) => {
    findSessions(database.db, [...batch.keys()]).then(
      (found) => batch.forEach((waiters, hash) => waiters.forEach((w) => w.resolve(found.get(hash)))),
      (error: unknown) => batch.forEach((waiters) => waiters.forEach((w) => w.reject(error))),
    );
  };
  return (hash) =>
    new Promise((resolve, reject) => {
      if (pending === null) {
        const batch = new Map<string, Waiter[]>();
        pending = batch;
        setImmediate(() => {
          pending = null;
          read(batch);
        });
      }
      pending.set(hash, [...(pending.get(hash) ?? []), { resolve, reject }]);
    });
}

export function authenticate(ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  const readSession = sessionReader(ctx.database);
  return async (request) => {
    const hash = presentedTokenHash(request);
    if (!hash) throw new HttpError(401, SESSION_EXPIRED);
    const { db } = ctx.database;
    const session = await readSession(hash);
    const now = ctx.now();
    // Expired rows are left to the housekeeping sweep: deleting here would make a read write.
    if (!session || !session.cashier.active || session.expiresAt <= now) throw new HttpError(401, SESSION_EXPIRED);
    if (needsTouch(session, now)) {
      touchSession(db, session, now).catch((error: unknown) => request.log.warn({ err: error }, 'session last-use mark not written'));
    }
    request.session = session;
  };
}

export function sessionOf(request: FastifyRequest): SessionContext {
  if (!request.session) throw new HttpError(401, SESSION_EXPIRED);
  return request.session;
}
