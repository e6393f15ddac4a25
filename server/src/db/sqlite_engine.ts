// The one place that loads better-sqlite3. One writing connection serves the whole process
// (SQLite has one writer anyway); a mutex hands it to one write or transaction at a time.
// Transactions start with BEGIN IMMEDIATE so the write lock is taken up front.
//
// better-sqlite3 is synchronous: a busy wait inside SQLite stops the event loop. So the busy
// timeout is a few milliseconds, and a write that finds the lock held by another process (the
// owner tools, a second server) is retried after asynchronous pauses until its budget is spent;
// then it fails with DatabaseBusyError, which the API answers with a 503. Statements that only
// read and run outside a transaction go to a second, read-only connection without the mutex:
// in WAL mode they never wait for a writer, whether of this process or another.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Sqlite from 'better-sqlite3';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult } from 'kysely';
import { SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';

export type SqliteSynchronous = 'FULL' | 'NORMAL';

export interface SqliteOptions {
  path: string;
  synchronous: SqliteSynchronous;
  busyTimeoutMs?: number;
}

// Longest time one attempt may block the event loop inside SQLite's own busy handler.
const BUSY_TIMEOUT_MS = 10;
export const DEFAULT_BUSY_BUDGET_MS = 5000;

export class DatabaseBusyError extends Error {
  constructor(cause: unknown) {
    super('the database stayed locked by another writer', { cause });
    this.name = 'DatabaseBusyError';
  }
}

export function openSqliteFile(options: SqliteOptions): Sqlite.Database {
  if (options.path !== ':memory:') mkdirSync(dirname(options.path), { recursive: true });
  const db = new Sqlite(options.path);
  db.pragma('journal_mode = WAL');
  // FULL: every commit is synced to the WAL before the answer leaves, so a registered sale
  // survives a power cut, not only a crash of the process.
  db.pragma(`synchronous = ${options.synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? BUSY_TIMEOUT_MS}`);
  return db;
}

function openReader(path: string): Sqlite.Database {
  const db = new Sqlite(path, { readonly: true });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

export function isSqliteUniqueViolation(error: unknown): boolean {
  return error instanceof Sqlite.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function isBusy(error: unknown): boolean {
  return error instanceof Sqlite.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

// Runs `step` until it does not find the database busy, pausing between tries without blocking.
async function whenFree<T>(step: () => T, budgetMs: number): Promise<T> {
  const deadline = Date.now() + budgetMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return step();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + pause > deadline) throw new DatabaseBusyError(error);
    }
    await sleep(pause);
  }
}

class Mutex {
  #tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let release: () => void = () => {};
    const next = new Promise<void>((resolve) => (release = resolve));
    const acquired = this.#tail.then(() => release);
    this.#tail = next;
    return acquired;
  }
}

// Prepared once per distinct SQL text: the sale path repeats the same handful of statements.
class Statements {
  readonly #db: Sqlite.Database;
  readonly #cache = new Map<string, Sqlite.Statement>();

  constructor(db: Sqlite.Database) {
    this.#db = db;
  }

  get(sqlText: string): Sqlite.Statement {
    let statement = this.#cache.get(sqlText);
    if (!statement) {
      statement = this.#db.prepare(sqlText);
      if (this.#cache.size > 500) this.#cache.clear();
      this.#cache.set(sqlText, statement);
    }
    return statement;
  }
}

function run<R>(statement: Sqlite.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

interface Engine {
  writer: Statements;
  reader: Statements | null; // none for an in-memory database, which one connection owns
  mutex: Mutex;
  budgetMs: number;
}

// One per acquisition: it holds the writer only between BEGIN and the end of its transaction,
// or for the single write it runs.
class SqliteConnection implements DatabaseConnection {
  readonly #engine: Engine;
  readonly #writerDb: Sqlite.Database;
  #release: (() => void) | undefined;

  constructor(engine: Engine, writerDb: Sqlite.Database) {
    this.#engine = engine;
    this.#writerDb = writerDb;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = compiled.parameters;
    if (this.#release) return run<R>(this.#engine.writer.get(compiled.sql), parameters);
    const read = this.#engine.reader?.get(compiled.sql);
    if (read?.readonly) return run<R>(read, parameters);
    const release = await this.#engine.mutex.lock();
    try {
      const statement = this.#engine.writer.get(compiled.sql);
      return await whenFree(() => run<R>(statement, parameters), this.#engine.budgetMs);
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite.');
  }

  async begin(): Promise<void> {
    this.#release = await this.#engine.mutex.lock();
    await whenFree(() => this.#writerDb.exec('BEGIN IMMEDIATE'), this.#engine.budgetMs);
  }

  async commit(): Promise<void> {
    await whenFree(() => this.#writerDb.exec('COMMIT'), this.#engine.budgetMs);
  }

  rollback(): void {
    // A failed statement may already have ended the transaction on its own.
    if (this.#writerDb.inTransaction) this.#writerDb.exec('ROLLBACK');
  }

  release(): void {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
}

class SqliteDriver implements Driver {
  readonly #writer: Sqlite.Database;
  readonly #reader: Sqlite.Database | null;
  readonly #engine: Engine;

  constructor(writer: Sqlite.Database, budgetMs: number) {
    this.#writer = writer;
    this.#reader = writer.memory ? null : openReader(writer.name);
    this.#engine = {
      writer: new Statements(writer),
      reader: this.#reader && new Statements(this.#reader),
      mutex: new Mutex(),
      budgetMs,
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteConnection(this.#engine, this.#writer);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteConnection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteConnection).release();
  }

  async destroy(): Promise<void> {
    if (this.#reader?.open) this.#reader.close();
    if (this.#writer.open) this.#writer.close();
  }
}

export function sqliteDialect(db: Sqlite.Database, busyBudgetMs = DEFAULT_BUSY_BUDGET_MS): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db, busyBudgetMs),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
  };
}
