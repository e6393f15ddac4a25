// The trail of every change an owner makes: who, when, what, and the changed fields before and
// after (JSON texts). Written inside the change's own transaction, so a change and its entry
// are committed together or not at all.
import type { Db } from './db.js';

export interface AuditEntry {
  storeId: number | null;
  ownerId: number;
  action: string;
  entity: string;
  entityId: number | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export async function recordAudit(db: Db, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      store_id: entry.storeId,
      owner_id: entry.ownerId,
      at: now,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      before: entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === null ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export interface AuditRow {
  id: number;
  at: number;
  email: string;
  action: string;
  entity: string;
  entity_id: number | null;
  before: string | null;
  after: string | null;
}

export async function auditPage(db: Db, storeId: number, page: { offset: number; limit: number }): Promise<{ rows: AuditRow[]; totalCount: number }> {
  const rows = await db
    .selectFrom('audit_log as a')
    .innerJoin('owners as o', 'o.id', 'a.owner_id')
    .select(['a.id', 'a.at', 'o.email', 'a.action', 'a.entity', 'a.entity_id', 'a.before', 'a.after'])
    .where('a.store_id', '=', storeId)
    .orderBy('a.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const count = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return { rows, totalCount: Number(count.n) };
}
