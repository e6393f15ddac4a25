// The owner's session cookie and the checks every back-office request passes. The cookie is
// httpOnly (no script reads it), SameSite=Strict, limited to /api/admin (so it never travels
// with the cashier API), and Secure unless the server runs for local development over plain
// HTTP. A cashier's bearer token is never looked at here. State-changing requests must come
// from our own origin: a page elsewhere cannot drive an owner's browser to change anything.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { StoreRow } from '../db/schema.js';
import { tokenHash } from '../domain/tokens.js';
import { HttpError } from '../http_error.js';
import type { OwnerSession } from '../repositories/owners.js';
import {
  deleteOwnerSession,
  findOwnerSession,
  ownerStores,
  touchOwnerSession,
} from '../repositories/owners.js';

declare module 'fastify' {
  interface FastifyRequest {
    owner: OwnerSession | null;
    ownerStore: StoreRow | null;
  }
}

export const OWNER_COOKIE = 'talvora_owner';
export const ADMIN_PATH = '/api/admin';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const TEXT = {
  signedOut: 'Tu sesión terminó. Vuelve a iniciar sesión.',
  otherOrigin: 'Esta solicitud no viene del back office de esta tienda.',
  unknownStore: 'No encontramos esa tienda entre las tuyas.',
} as const;

// The browser's device secret (repositories/known_devices.ts), kept with the same attributes as
// the session cookie but for 400 days, browsers' longest, and through sign-out: it names the
// browser, not a session.
export const OWNER_DEVICE_COOKIE = 'talvora_owner_device';
const DEVICE_COOKIE_SECONDS = 400 * 24 * 60 * 60;

// A cookie of ours, read only when the request carries exactly one cookie of that name. A
// browser sends every cookie whose path covers the request, without its path: one planted by
// another page of this host (at Path=/, or a longer path, which browsers list first) would be
// indistinguishable from ours, and picking either could sign the owner into a stranger's
// session. Refusing to choose costs a sign-in; choosing wrongly costs the shop.
function cookieNamed(request: FastifyRequest, name: string): string | undefined {
  const values: string[] = [];
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  const [value] = values;
  return values.length === 1 && value !== undefined && TOKEN.test(value) ? value : undefined;
}

export function cookieToken(request: FastifyRequest): string | undefined {
  return cookieNamed(request, OWNER_COOKIE);
}

export function deviceCookie(request: FastifyRequest): string | undefined {
  return cookieNamed(request, OWNER_DEVICE_COOKIE);
}

function cookieAttributes(secure: boolean): string {
  return `Path=${ADMIN_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function setOwnerCookie(reply: FastifyReply, token: string, secure: boolean): void {
  void reply.header('set-cookie', `${OWNER_COOKIE}=${token}; ${cookieAttributes(secure)}`);
}

export function setOwnerDeviceCookie(reply: FastifyReply, secret: string, secure: boolean): void {
  void reply.header(
    'set-cookie',
    `${OWNER_DEVICE_COOKIE}=${secret}; Max-Age=${DEVICE_COOKIE_SECONDS}; ${cookieAttributes(secure)}`,
  );
}

export function clearOwnerCookie(reply: FastifyReply, secure: boolean): void {
  void reply.header('set-cookie', `${OWNER_COOKIE}=; Max-Age=0; ${cookieAttributes(secure)}`);
}

export function ownOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function requireSameOrigin(ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    if (request.headers.origin !== ownOrigin(ctx, request))
      throw new HttpError(403, TEXT.otherOrigin);
  };
}

export function authenticateOwner(ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const token = cookieToken(request);
    if (!token) throw new HttpError(401, TEXT.signedOut);
    const { db } = ctx.database;
    const session = await findOwnerSession(db, tokenHash(token));
    if (!session) throw new HttpError(401, TEXT.signedOut);
    const now = ctx.now();
    if (session.expiresAt <= now) {
      await deleteOwnerSession(db, session.sessionId);
      throw new HttpError(401, TEXT.signedOut);
    }
    await touchOwnerSession(db, session, now);
    request.owner = session;
  };
}

export function ownerOf(request: FastifyRequest): OwnerSession {
  if (!request.owner) throw new HttpError(401, TEXT.signedOut);
  return request.owner;
}

// The store named by the path, when the signed-in owner holds it; any other id is a 404, the
// same as an id that names no store, so an owner learns nothing of stores not theirs.
export function requireStore(ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const owner = ownerOf(request);
    const id = Number((request.params as { storeId?: string }).storeId);
    const store = (await ownerStores(ctx.database.db, owner.owner.id)).find((s) => s.id === id);
    if (!store) throw new HttpError(404, TEXT.unknownStore);
    request.ownerStore = store;
  };
}

export function storeOf(request: FastifyRequest): StoreRow {
  if (!request.ownerStore) throw new HttpError(404, TEXT.unknownStore);
  return request.ownerStore;
}
