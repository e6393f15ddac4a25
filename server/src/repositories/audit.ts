// The trail of every change an owner makes, and of a cashier's own voids: who, when, what, and
// the changed fields before and after (JSON texts). Written inside the change's own
// transaction, so a change and its entry are committed together or not at all.
import type { Db } from './db.js';

export type AuditActor =
  { kind: 'owner'; ownerId: number } | { kind: 'cashier'; cashierId: number };

export interface AuditEntry {
  storeId: number | null;
  actor: AuditActor;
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
      owner_id: entry.actor.kind === 'owner' ? entry.actor.ownerId : null,
      cashier_id: entry.actor.kind === 'cashier' ? entry.actor.cashierId : null,
      at: now,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      before: entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === null ? null : JSON.stringify(entry.after),
    })
    .execute();
}

// An entry with its actor's name: the owner's e-mail, or the cashier's name (the other null).
export interface AuditRow {
  id: number;
  at: number;
  email: string | null;
  cashier_name: string | null;
  action: string;
  entity: string;
  entity_id: number | null;
  before: string | null;
  after: string | null;
}

export async function auditPage(
  db: Db,
  storeId: number,
  page: { offset: number; limit: number },
): Promise<{ rows: AuditRow[]; totalCount: number }> {
  const rows = await db
    .selectFrom('audit_log as a')
    .leftJoin('owners as o', 'o.id', 'a.owner_id')
    .leftJoin('cashiers as c', 'c.id', 'a.cashier_id')
    .select([
      'a.id',
      'a.at',
      'o.email',
      'c.name as cashier_name',
      'a.action',
      'a.entity',
      'a.entity_id',
      'a.before',
      'a.after',
    ])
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
