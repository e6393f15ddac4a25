// Opens the engine that DATABASE_URL names: "postgres://…" or "postgresql://…" for PostgreSQL,
// a "file:" URL or a plain path for SQLite (relative paths resolve against `base`).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely } from 'kysely';
import { isPostgresUniqueViolation, postgresDialect } from './pg_engine.js';
import { postgresSales } from './pg_sales.js';
import type { SaleWriter } from './sale_writer.js';
import type { Folder } from './folded_text.js';
import { foldedSql } from './folded_text.js';
import type { Schema } from './schema.js';
import type { SqliteSynchronous } from './sqlite_engine.js';
import {
  isSqliteUniqueViolation,
  KeptOpenFile,
  openSqliteFile,
  sqliteDialect,
} from './sqlite_engine.js';
import { sqliteSales } from './sqlite_sales.js';

export { DatabaseBusyError } from './sqlite_engine.js';
export type { SqliteSynchronous } from './sqlite_engine.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  /** The engine's statements of the sale path. */
  readonly sales: SaleWriter;
  /** A text folded for search as the search_text column folds it. */
  readonly folded: Folder;
  isUniqueViolation(error: unknown): boolean;
  close(): Promise<void>;
}

export interface OpenOptions {
  sqliteSynchronous?: SqliteSynchronous;
  // How long a SQLite write keeps retrying while another process holds the write lock.
  sqliteBusyBudgetMs?: number;
  // The WAL's length in frames at which the checkpointer thread has it started over.
  sqliteWalRestartFrames?: number;
  postgresPoolSize?: number;
}

export function sqlitePathOf(databaseUrl: string, base = process.cwd()): string | null {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return null;
  if (databaseUrl === ':memory:') return databaseUrl;
  if (databaseUrl.startsWith('file://')) return fileURLToPath(databaseUrl);
  if (databaseUrl.startsWith('file:')) return resolve(base, databaseUrl.slice('file:'.length));
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl)) {
    throw new Error(`DATABASE_URL no reconocida: use "file:" o "postgres://".`);
  }
  return resolve(base, databaseUrl);
}

export function openDatabase(databaseUrl: string, options: OpenOptions = {}): Database {
  const sqlitePath = sqlitePathOf(databaseUrl);
  if (sqlitePath === null) {
    const db = new Kysely<Schema>({
      dialect: postgresDialect(databaseUrl, options.postgresPoolSize),
    });
    return {
      db,
      engine: 'postgres',
      sales: postgresSales,
      folded: (text) => foldedSql('postgres', text),
      isUniqueViolation: isPostgresUniqueViolation,
      close: () => db.destroy(),
    };
  }
  // FULL is kept by syncing the WAL after each commit off the event loop, not inside COMMIT.
  const wal = new KeptOpenFile();
  const syncWal =
    (options.sqliteSynchronous ?? 'FULL') === 'FULL'
      ? (path: string) => wal.datasync(path)
      : undefined;
  const file = openSqliteFile({ path: sqlitePath, synchronous: 'NORMAL' });
  const walRestartFrames = options.sqliteWalRestartFrames;
  const dialect = sqliteDialect(file, {
    busyBudgetMs: options.sqliteBusyBudgetMs,
    syncWal,
    checkpointInThread: true,
    walRestartFrames,
  });
  const db = new Kysely<Schema>({ dialect });
  const close = async () => {
    await db.destroy();
    wal.close();
  };
  return {
    db,
    engine: 'sqlite',
    sales: sqliteSales,
    folded: (text) => foldedSql('sqlite', text),
    isUniqueViolation: isSqliteUniqueViolation,
    close,
  };
}
