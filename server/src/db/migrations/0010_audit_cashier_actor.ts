// A cashier's own void is written to the trail too: an entry's actor is an owner or a
// cashier, exactly one of them.
import { sql } from 'kysely';
import type { AnyDb, Engine } from './frozen_helpers.js';
import { auditChangeColumns } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await auditCashierActor(db, engine);
}

const ONE_ACTOR = sql`(owner_id is null) <> (cashier_id is null)`;

// PostgreSQL changes the table in place. SQLite cannot drop a NOT NULL, so the table is rebuilt
// inside the migration's transaction: the new table is filled with every entry under its own
// id, the old one dropped and the new one renamed (which carries the AUTOINCREMENT counter
// along). Nothing references audit_log, so the rebuild leaves no foreign key dangling.
async function auditCashierActor(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await db.schema.alterTable('audit_log').alterColumn('owner_id', (c) => c.dropNotNull()).execute();
    await db.schema.alterTable('audit_log').addColumn('cashier_id', 'integer', (c) => c.references('cashiers.id')).execute();
    await db.schema.alterTable('audit_log').addCheckConstraint('audit_log_one_actor', ONE_ACTOR).execute();
    return;
  }
  await db.schema
    .createTable('audit_log_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.references('owners.id'))
    .addColumn('cashier_id', 'integer', (c) => c.references('cashiers.id'))
    .$call(auditChangeColumns)
    .addCheckConstraint('audit_log_one_actor', ONE_ACTOR)
    .execute();
  await sql`insert into audit_log_next (id, store_id, owner_id, at, action, entity, entity_id, before, after)
    select id, store_id, owner_id, at, action, entity, entity_id, before, after from audit_log`.execute(db);
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('audit_log_next').renameTo('audit_log').execute();
  await db.schema.createIndex('audit_log_store_at_idx').on('audit_log').columns(['store_id', 'at']).execute();
}
