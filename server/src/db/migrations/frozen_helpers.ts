// Helpers shared by several migrations. Frozen like the migrations themselves: a migration that
// ran must keep meaning what it did, so this file changes only by adding to it, and its text is
// part of the checksum of every migration that imports it. It imports nothing of the server but
// Kysely.
import type { CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';

export type AnyDb = Kysely<unknown>;

/** The two engines a migration is written for. */
export type Engine = 'postgres' | 'sqlite';

// A table's auto-numbered key column: the only part of the schema that differs by engine.
export function autoId(engine: Engine) {
  return (table: ReturnType<AnyDb['schema']['createTable']>) =>
    engine === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// What an audit entry records besides its store and actor: when, what was done to what, and
// the changed fields before and after.
export function auditChangeColumns<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  return table
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    .addColumn('before', 'text')
    .addColumn('after', 'text');
}

// The transition tables of products' statement triggers, and the rows of an update whose
// revision changed, as `n` (after) joined with `o` (before).
export const INSERTED = 'inserted_products';
export const CHANGED_REVISION = 'updated_products n join previous_products o on o.id = n.id where n.revision <> o.revision';

// PostgreSQL: an AFTER INSERT and an AFTER UPDATE trigger on products, each running `body` once
// per statement with the statement's rows as transition tables (INSERTED; updated_products and
// previous_products).
export async function productStatementTriggers(db: AnyDb, triggers: Record<'insert' | 'update', { trigger: string; fn: string; body: string }>): Promise<void> {
  for (const { fn, body } of Object.values(triggers)) {
    await sql.raw(`create function ${fn}() returns trigger language plpgsql as $$
    begin
      ${body};
      return null;
    end $$`).execute(db);
  }
  await sql.raw(`create trigger ${triggers.insert.trigger} after insert on products
    referencing new table as ${INSERTED} for each statement execute function ${triggers.insert.fn}()`).execute(db);
  await sql.raw(`create trigger ${triggers.update.trigger} after update on products
    referencing old table as previous_products new table as updated_products
    for each statement execute function ${triggers.update.fn}()`).execute(db);
}

// A PostgreSQL trigger function that raises foreign_key_violation, as a key does, when one of
// its checks finds a row. `byKey`: its lookups are planned on the keys whatever the tables held
// when the plan was made (a function's plans are kept for the life of a connection).
export interface RefusedWhen {
  found: string;
  message: string;
  table: string;
}

export async function createRefusingFunction(db: AnyDb, name: string, checks: readonly RefusedWhen[], byKey: boolean): Promise<void> {
  const body = checks
    .map((c) => `if exists (${c.found}) then
        raise foreign_key_violation using message = '${c.message}', table = '${c.table}';
      end if;`)
    .join('\n      ');
  await sql.raw(`create function ${name}() returns trigger language plpgsql${byKey ? ' set enable_seqscan = off' : ''} as $$
    begin
      ${body}
      return null;
    end $$`).execute(db);
}

// A statement's written `rows` naming, in `column`, an id that `target` does not hold: each
// distinct id looked up once by primary key.
export function namesMissing(rows: string, column: string, target: string, message: string, table: string): RefusedWhen {
  return { found: `select 1 from (select distinct ${column} from ${rows}) w where (select t.id from ${target} t where t.id = w.${column}) is null`, message, table };
}

// `fn` run once per statement that inserts or updates `table`, its written rows as `rows`.
export async function createWriteStatementTriggers(db: AnyDb, table: string, rows: string, fn: string): Promise<void> {
  for (const event of ['insert', 'update']) {
    await sql.raw(`create trigger ${table}_references_on_${event} after ${event} on ${table}
      referencing new table as ${rows} for each statement execute function ${fn}()`).execute(db);
  }
}

// Deleting a row of `parent` deletes the rows of `child` that name it in `column`, once per statement.
export async function createCascadeTrigger(db: AnyDb, trigger: string, fn: string, parent: string, child: string, column: string): Promise<void> {
  const deleted = `deleted_${parent}`;
  await sql.raw(`create function ${fn}() returns trigger language plpgsql set enable_seqscan = off as $$
    begin
      delete from ${child} where ${column} in (select id from ${deleted});
      return null;
    end $$`).execute(db);
  await sql.raw(`create trigger ${trigger} after delete on ${parent}
    referencing old table as ${deleted} for each statement execute function ${fn}()`).execute(db);
}

// Deleting a row of `table` that `found` still finds is refused at commit, as a key's own check
// is after a cascade: a store's deletion has then removed whatever named the row.
export async function createDeleteGuard(db: AnyDb, trigger: string, fn: string, table: string, refused: RefusedWhen): Promise<void> {
  await createRefusingFunction(db, fn, [refused], false);
  await sql.raw(`create constraint trigger ${trigger} after delete on ${table}
    deferrable initially deferred for each row execute function ${fn}()`).execute(db);
}

// Changing the id of a row of `tables` is refused; `named` says what names such rows. The one
// function serves every table, so each migration that adds tables restates what it refuses.
export async function createKeepIdTriggers(db: AnyDb, tables: readonly string[], named: string): Promise<void> {
  await sql.raw(`create or replace function refuse_id_change() returns trigger language plpgsql as $$
    begin
      raise foreign_key_violation using message = 'the id of a row that ${named} name cannot change', table = tg_table_name;
    end $$`).execute(db);
  for (const table of tables) {
    await sql.raw(`create trigger ${table}_keep_id before update of id on ${table}
      for each row when (old.id <> new.id) execute function refuse_id_change()`).execute(db);
  }
}
