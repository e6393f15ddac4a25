// The one place that loads better-sqlite3. A single connection serves the whole process (SQLite
// has one writer anyway); a mutex hands it to one query or transaction at a time. Transactions
// start with BEGIN IMMEDIATE so the write lock is taken up front: another process (the owner
// tools) waits on the busy timeout instead of failing half-way with SQLITE_BUSY.
//
// Durability off the event loop: with synchronous=FULL SQLite syncs the WAL inside COMMIT, and
// better-sqlite3 runs COMMIT on the event loop, so every request waited out every disk sync
// (several milliseconds each). The server's connection therefore runs at NORMAL (a commit only
// writes the WAL; checkpoints sync it, then the database file) and syncs the WAL itself after
// each commit, in libuv's thread pool, before the commit's caller goes on: a write is on the
// disk before its answer leaves, as with FULL, while other requests are served meanwhile and
// the connection already serves the next query. Commits made while a sync runs share the next.
import { mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult } from 'kysely';
import { SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';

export type SqliteSynchronous = 'FULL' | 'NORMAL';

export interface SqliteOptions {
  path: string;
  synchronous: SqliteSynchronous;
  busyTimeoutMs?: number;
}

export function openSqliteFile(options: SqliteOptions): Sqlite.Database {
  if (options.path !== ':memory:') mkdirSync(dirname(options.path), { recursive: true });
  const db = new Sqlite(options.path);
  db.pragma('journal_mode = WAL');
  // FULL: every commit is synced to the WAL before the answer leaves, so a registered sale
  // survives a power cut, not only a crash of the process.
  db.pragma(`synchronous = ${options.synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  return db;
}

// Syncs the WAL file to the disk: a sync started after a commit covers it (fsync is per file,
// whatever descriptor asks). A sync already running may have started before the commit, so a
// caller then waits for the next one, which every caller arriving meanwhile shares.
class WalSync {
  readonly #path: string;
  #tail: Promise<void> = Promise.resolve();
  #next: Promise<void> | null = null;

  constructor(walPath: string) {
    this.#path = walPath;
  }

  sync(): Promise<void> {
    if (this.#next) return this.#next;
    const next = this.#tail.then(async () => {
      this.#next = null;
      const file = await open(this.#path, 'r');
      try {
        await file.sync();
      } finally {
        await file.close();
      }
    });
    this.#next = next;
    this.#tail = next.catch(() => undefined);
    return next;
  }
}

/** The server's connection: FULL durability kept by syncing the WAL off the event loop. */
export function openSqliteDialect(options: SqliteOptions): Dialect {
  const syncsItself = options.synchronous === 'FULL' && options.path !== ':memory:';
  const db = openSqliteFile({ ...options, synchronous: syncsItself ? 'NORMAL' : options.synchronous });
  return sqliteDialect(db, syncsItself ? `${options.path}-wal` : null);
}

export function isSqliteUniqueViolation(error: unknown): boolean {
  return error instanceof Sqlite.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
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

class SqliteConnection {
  readonly #db: Sqlite.Database;
  // Prepared once per distinct SQL text: the sale path repeats the same handful of statements.
  readonly #statements = new Map<string, Sqlite.Statement>();

  constructor(db: Sqlite.Database) {
    this.#db = db;
  }

  #prepare(sqlText: string): Sqlite.Statement {
    let statement = this.#statements.get(sqlText);
    if (!statement) {
      statement = this.#db.prepare(sqlText);
      if (this.#statements.size > 500) this.#statements.clear();
      this.#statements.set(sqlText, statement);
    }
    return statement;
  }

  /** Runs the query; `committed` is true when it wrote outside a transaction (so committed on
   *  its own). */
  run<R>(compiled: CompiledQuery): { result: QueryResult<R>; committed: boolean } {
    const statement = this.#prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    const committed = !statement.readonly && !this.#db.inTransaction;
    if (statement.reader) return { result: { rows: statement.all(parameters) as R[] }, committed };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { result: { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }, committed };
  }

  exec(sqlText: string): void {
    this.#db.exec(sqlText);
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }
}

// One holding of the connection, from acquire to release. A commit hands the connection on
// before its WAL sync ends, so each holding releases the mutex itself, once.
class Lease implements DatabaseConnection {
  readonly connection: SqliteConnection;
  readonly #wal: WalSync | null;
  #release: (() => void) | null;

  constructor(connection: SqliteConnection, wal: WalSync | null, release: () => void) {
    this.connection = connection;
    this.#wal = wal;
    this.#release = release;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { result, committed } = this.connection.run<R>(compiled);
    if (committed) await this.durable();
    return result;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite.');
  }

  /** Resolves once what was committed so far is on the disk (at once without a WAL to sync). */
  durable(): Promise<void> {
    return this.#wal ? this.#wal.sync() : Promise.resolve();
  }

  release(): void {
    const release = this.#release;
    this.#release = null;
    release?.();
  }
}

class SqliteDriver implements Driver {
  readonly #db: Sqlite.Database;
  readonly #connection: SqliteConnection;
  readonly #wal: WalSync | null;
  readonly #mutex = new Mutex();

  constructor(db: Sqlite.Database, walToSync: string | null) {
    this.#db = db;
    this.#connection = new SqliteConnection(db);
    this.#wal = walToSync === null ? null : new WalSync(walToSync);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this.#connection, this.#wal, await this.#mutex.lock());
  }

  async beginTransaction(lease: DatabaseConnection): Promise<void> {
    (lease as Lease).connection.exec('BEGIN IMMEDIATE');
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    lease.connection.exec('COMMIT');
    lease.release();
    await lease.durable();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction on its own.
    const { connection: held } = connection as Lease;
    if (held.inTransaction) held.exec('ROLLBACK');
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).release();
  }

  async destroy(): Promise<void> {
    if (this.#db.open) this.#db.close();
  }
}

/** `walToSync`: the WAL file the driver syncs after each commit (see the top of this file). */
export function sqliteDialect(db: Sqlite.Database, walToSync: string | null = null): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db, walToSync),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
  };
}
