// What the store-scoped back-office routes share: paging, date ranges in the store's zone,
// and the audit entry each change writes in its own transaction.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { addDays, isCalendarDate, localDate, startOfLocalDate } from '@talvora/domain/day';
import { HttpError } from '../../http_error.js';
import { ownerOf, storeOf } from '../../plugins/owner_auth.js';
import type { AuditEntry } from '../../repositories/audit.js';
import { recordAudit } from '../../repositories/audit.js';
import type { Db } from '../../repositories/db.js';
import { MAX_ID } from '@talvora/domain/records';

export const MAX_PAGE_SIZE = 200;

export const PageQuery = {
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
};

export { DateText } from '@talvora/domain/text_rules';
// Nine digits at most: every id fits the integer columns (the largest is 2147483647).
export const IdText = Type.String({ pattern: '^[0-9]{1,9}$' });
export const StoreParams = Type.Object({ storeId: Type.String() });

// How the OpenAPI document marks these calls: the owner's session cookie.
export const security = [{ owner: [] }];

export const TEXT = {
  date: 'La fecha no es válida.',
  range: 'La fecha final no puede ser anterior a la inicial.',
  notFound: 'No encontramos lo que buscas en esta tienda.',
} as const;

export function paging(
  query: { page?: string; pageSize?: string },
  defaultSize = 50,
): { offset: number; limit: number; page: number; pageSize: number } {
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(query.pageSize ?? defaultSize)));
  const page = Math.max(1, Number(query.page ?? 1));
  return { offset: (page - 1) * pageSize, limit: pageSize, page, pageSize };
}

// An id from the path; one no row can have is simply not found.
export function pathId(text: string): number {
  const id = Number(text);
  if (!/^[0-9]{1,10}$/.test(text) || id < 1 || id > MAX_ID) throw new HttpError(404, TEXT.notFound);
  return id;
}

export function today(ctx: AppContext, request: FastifyRequest): string {
  return localDate(ctx.now(), storeOf(request).time_zone);
}

// Local dates [from, to] (both included) as the instants [start of from, start of the day after to).
export function dayRange(
  request: FastifyRequest,
  from: string,
  to: string,
): { from: number; to: number } {
  if (!isCalendarDate(from) || !isCalendarDate(to)) throw new HttpError(400, TEXT.date);
  if (to < from) throw new HttpError(400, TEXT.range);
  const zone = storeOf(request).time_zone;
  return { from: startOfLocalDate(from, zone), to: startOfLocalDate(addDays(to, 1), zone) };
}

export function audit(
  ctx: AppContext,
  db: Db,
  request: FastifyRequest,
  entry: Omit<AuditEntry, 'actor' | 'storeId'>,
): Promise<void> {
  return recordAudit(
    db,
    {
      ...entry,
      actor: { kind: 'owner', ownerId: ownerOf(request).owner.id },
      storeId: storeOf(request).id,
    },
    ctx.now(),
  );
}
