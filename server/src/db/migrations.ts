// The migration runner. The migrations themselves are frozen files under migrations/, applied in
// the order of migrations/index.ts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Engine } from './database.js';
import type { Migration } from './migrations/index.js';
import { MIGRATIONS } from './migrations/index.js';

export { analyzeTables } from './migrations/0004_catalogue_revision_and_sale_path.js';

// The migrations' source files. The server runs from dist/, transpiled, but the checksum is of
// the TypeScript as written (the transpiler's output changes with its version and options, the
// source does not), so both src/db/ and dist/db/ look in server/src/db/migrations/.
const SOURCE_DIR = new URL('../../src/db/migrations/', import.meta.url);

// A migration's checksum: SHA-256 of its file and of each file of migrations/ it imports (the
// frozen helpers), line endings taken as LF so that a checkout's conversion changes nothing.
export function migrationChecksum(name: string, sourceDir: URL = SOURCE_DIR): string {
  const hash = createHash('sha256');
  const text = (file: string) =>
    readFileSync(new URL(file, sourceDir), 'utf8').replace(/\r\n/g, '\n');
  const own = text(`${name}.ts`);
  hash.update(own);
  const imported = [...own.matchAll(/from '\.\/([\w.]+)\.js'/g)].map((m) => m[1]);
  for (const file of [...new Set(imported)].sort())
    hash.update(`\n${file}\n`).update(text(`${file}.ts`));
  return hash.digest('hex');
}

// Applied migrations are listed in schema_migrations with the checksum of their text when they
// ran. The whole run is one transaction that first takes the write lock (BEGIN IMMEDIATE on
// SQLite, an advisory lock on PostgreSQL), so servers and owner tools starting together apply
// each migration once. Only the current schema is looked at: several databases kept as schemas
// of one PostgreSQL database, some of them being dropped meanwhile, do not disturb each other.
const MIGRATION_LOCK = 727_101;

export class ChangedMigrationError extends Error {
  constructor(readonly migration: string) {
    super(
      `La migración ${migration} cambió después de aplicarse: la base de datos se construyó con otro texto de ella. ` +
        'Restaure el archivo de esa migración tal como estaba y escriba el cambio como una migración nueva.',
    );
    this.name = 'ChangedMigrationError';
  }
}

// `through` stops after the migration of that name (a test's database of an earlier schema);
// `migrations` and `sourceDir` are the list and files to apply (tests give others).
export async function migrate(
  db: Kysely<unknown>,
  engine: Engine,
  through?: string,
  {
    migrations = MIGRATIONS,
    sourceDir = SOURCE_DIR,
  }: { migrations?: readonly Migration[]; sourceDir?: URL } = {},
): Promise<void> {
  let current = '';
  try {
    await db.transaction().execute(async (trx) => {
      if (engine === 'postgres')
        await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(trx);
      await sql`create table if not exists schema_migrations (name text primary key, applied_at bigint not null)`.execute(
        trx,
      );
      await addChecksumColumn(trx, engine);
      const applied = new Map(
        (
          await sql<{
            name: string;
            checksum: string | null;
          }>`select name, checksum from schema_migrations`.execute(trx)
        ).rows.map((r) => [r.name, r.checksum]),
      );
      for (const migration of migrations) {
        const { name } = migration;
        current = name;
        const checksum = migrationChecksum(name, sourceDir);
        if (!applied.has(name)) {
          await migration.up(trx, engine);
          await sql`insert into schema_migrations (name, applied_at, checksum) values (${name}, ${Date.now()}, ${checksum})`.execute(
            trx,
          );
        } else {
          const recorded = applied.get(name);
          // A database migrated before checksums were kept: its migrations' texts are taken as they are now.
          if (recorded === null)
            await sql`update schema_migrations set checksum = ${checksum} where name = ${name}`.execute(
              trx,
            );
          else if (recorded !== checksum) throw new ChangedMigrationError(name);
        }
        if (name === through) break;
      }
    });
  } catch (error) {
    if (error instanceof ChangedMigrationError) throw error;
    throw new Error(
      `No se pudo migrar la base de datos${current ? ` (migración ${current})` : ''}.`,
      { cause: error },
    );
  }
}

// The runner's own bookkeeping: schema_migrations of a database made before checksums were kept
// gains the column, empty for the migrations it lists.
async function addChecksumColumn(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`alter table schema_migrations add column if not exists checksum text`.execute(db);
    return;
  }
  const columns = await sql<{
    name: string;
  }>`select name from pragma_table_info('schema_migrations')`.execute(db);
  if (!columns.rows.some((c) => c.name === 'checksum'))
    await sql`alter table schema_migrations add column checksum text`.execute(db);
}
