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
//
// Durable commits without a sync on the event loop. With synchronous=FULL SQLite would fsync
// the WAL inside COMMIT, blocking the whole process for the disk's time and holding the writer
// meanwhile. Instead the connection runs with synchronous=NORMAL (COMMIT only write()s its
// frames to the WAL) and, after COMMIT, the writer is handed on and the WAL file is fdatasync'ed
// through Node's thread pool; the write's caller resumes (and so the answer leaves) only once a
// sync that began after its COMMIT returned has finished. Concurrent callers share one sync.
// Why this keeps FULL's promise (an answered write survives a power cut):
// - fdatasync flushes every byte written to the file before it began, through any descriptor,
//   so the committed frames, and the WAL header they hang on, are on disk.
// - A frame is overwritten only when SQLite restarts the WAL from its beginning, which it does
//   only after a checkpoint copied every frame into the database file and synced it (in NORMAL
//   SQLite syncs the WAL before a checkpoint, the database after it, and the new WAL header when
//   the file is reused), so a restart never loses an answered write, synced by us or not yet.
//   Checkpoints, whether SQLite's own inside a COMMIT or the checkpointer thread's, only copy
//   frames into the database file; the restart itself happens at a later commit.
// - Nothing here truncates the WAL (no TRUNCATE checkpoint, no journal_size_limit). The WAL is
//   deleted only when the last connection closes, after a complete checkpoint.
// - Another request may read a committed write before its sync is done; only answers that say a
//   write was made wait for it.
// - The file synced is the one at the WAL's path at the time of the sync (KeptOpenFile), so a WAL
//   deleted and recreated (the database closed by every connection meanwhile) is the one synced.
//   SQLite holds no POSIX lock on the -wal file (its locks are on the database and -shm files),
//   so opening and closing it disturbs none.
import { closeSync, fdatasync, fstatSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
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

// Each connection's page cache, in KiB. better-sqlite3 builds SQLite with a larger cache per
// connection, and with a large catalogue the writer and the reader each filled theirs. What
// needs caching fits in this: the B-trees' inner pages and the pages a
// group of sales dirties (a few hundred); other pages come from the operating system's file
// cache, one read each.
const PAGE_CACHE_KIB = 4000;

export function openSqliteFile(options: SqliteOptions): Sqlite.Database {
  if (options.path !== ':memory:') mkdirSync(dirname(options.path), { recursive: true });
  const db = new Sqlite(options.path);
  db.pragma('journal_mode = WAL');
  // FULL: every commit is synced to the WAL before the answer leaves, so a registered sale
  // survives a power cut, not only a crash of the process.
  db.pragma(`synchronous = ${options.synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? BUSY_TIMEOUT_MS}`);
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  // Statement journals in memory. A statement that changes rows inside a transaction keeps the
  // original of every page it changes until it ends, so that it alone can be undone (a unique
  // key refused halfway through a group's insert). Past 64 KiB SQLite spilled that journal to a
  // temporary file on disk, written page by page on the event loop: a group of sales changes a
  // few hundred pages, and those writes came to two thirds as many as the WAL's own at 1,000
  // products and more at 200,000. In memory a journal is as large as the pages one statement
  // changes: a few hundred KB for a group of sales, a whole catalogue's pages at most for an
  // import that updates every product. This connection runs no VACUUM and no large sort.
  db.pragma('temp_store = MEMORY');
  return db;
}

function openReader(path: string): Sqlite.Database {
  const db = new Sqlite(path, { readonly: true });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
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

export class Mutex {
  #tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let release: () => void = () => {};
    const next = new Promise<void>((resolve) => (release = resolve));
    const acquired = this.#tail.then(() => release);
    this.#tail = next;
    return acquired;
  }
}

// Syncs the WAL file; callers that arrive while a sync runs share the next one, since the one
// running may have begun before their COMMIT.
class WalSync {
  readonly #path: string;
  readonly #sync: (path: string) => Promise<void>;
  #running: Promise<void> | null = null;
  #next: Promise<void> | null = null;

  constructor(path: string, sync: (path: string) => Promise<void>) {
    this.#path = path;
    this.#sync = sync;
  }

  // Resolves once everything written to the WAL before this call is on disk.
  afterCommit(): Promise<void> {
    if (this.#next) return this.#next;
    if (!this.#running) return this.#start();
    const next = this.#running
      .catch(() => undefined)
      .then(() => {
        this.#next = null;
        return this.#start();
      });
    this.#next = next;
    return next;
  }

  #start(): Promise<void> {
    const running = this.#sync(this.#path).finally(() => {
      if (this.#running === running) this.#running = null;
    });
    this.#running = running;
    return running;
  }
}

// The WAL file, held open between its syncs. Each sync is then one task handed to the thread
// pool (fdatasync) instead of three (open, fdatasync, close); each hand-over waits for a pool
// thread to wake and then for the event loop to, which on a busy machine took milliseconds and
// made the sync, which every answered write waits for, several times slower than the disk.
// The descriptor is checked against the path at each sync (two stat calls on the event loop, a
// few microseconds): a WAL deleted and recreated (the database closed by every connection
// meanwhile) is opened anew, so it is always the file at the path that is synced. Syncs of one
// engine never overlap (WalSync), so the descriptor is never replaced under a running one.
export class KeptOpenFile {
  #path = '';
  #fd: number | null = null;
  #inode = -1;

  async datasync(path: string): Promise<void> {
    const fd = this.#current(path);
    await new Promise<void>((resolve, reject) =>
      fdatasync(fd, (error) => (error ? reject(error) : resolve())),
    );
  }

  close(): void {
    if (this.#fd !== null) closeSync(this.#fd);
    this.#fd = null;
  }

  #current(path: string): number {
    const inode = statSync(path).ino;
    if (this.#fd !== null && path === this.#path && inode === this.#inode) return this.#fd;
    this.close();
    const fd = openSync(path, 'r');
    this.#fd = fd;
    this.#path = path;
    this.#inode = fstatSync(fd).ino;
    return fd;
  }
}

// SQLite's own automatic checkpoint runs inside the COMMIT that crosses this many WAL pages.
const AUTO_CHECKPOINT_PAGES = 1000;
// While the checkpointer thread runs, it copies the WAL back every CHECKPOINT_EVERY_MS and has
// the WAL started over once it holds RESTART_FRAMES (see checkpointer.mjs); the writer's own
// checkpoint is then only a fallback for a checkpointer that fell far behind.
// The WAL also starts over on its own whenever a copy catches up between two transactions, and
// a hold is needed only when none did. Each hold stops writes while the frames written since
// the last copy (a group of sales or two) are copied and the database file is synced, and that
// sync costs as many random writes as the pages those frames touched, more with a large
// catalogue, where each product sold sits on a page of its own. A larger RESTART_FRAMES means
// fewer holds a second, for a longer WAL on disk.
const CHECKPOINT_EVERY_MS = 50;
const RESTART_FRAMES = 8000;
// Far enough above RESTART_FRAMES that a hold granted late under load never meets it.
const FALLBACK_CHECKPOINT_PAGES = 20_000;

export class Checkpointer {
  readonly #worker: Worker;
  readonly #exited: Promise<void>;
  #gone = false;
  #copied: (() => void) | null = null;

  constructor(writer: Sqlite.Database, mutex: Mutex, restartFrames = RESTART_FRAMES) {
    writer.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
    this.#worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
      workerData: {
        path: writer.name,
        everyMs: CHECKPOINT_EVERY_MS,
        restartFrames,
        busyTimeoutMs: BUSY_TIMEOUT_MS,
      },
    });
    this.#exited = new Promise((resolve) => this.#worker.once('exit', () => resolve()));
    // Without the thread the writer checkpoints as SQLite does by default.
    void this.#exited.then(() => {
      this.#gone = true;
      this.#copied?.();
      if (writer.open) writer.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    });
    this.#worker.on('error', () => undefined);
    this.#worker.on('message', (message) => {
      if (message === 'hold') void this.#hold(mutex);
      else if (message === 'done') this.#copied?.();
    });
    // Listeners added after this would keep the process alive again.
    this.#worker.unref();
  }

  // Holds the writer between transactions while the thread copies the last frames back.
  async #hold(mutex: Mutex): Promise<void> {
    const release = await mutex.lock();
    try {
      if (this.#gone) return;
      // Writes wait for the answer: it must keep the process alive.
      this.#worker.ref();
      await new Promise<void>((resolve) => {
        this.#copied = resolve;
        this.#worker.postMessage('held');
      });
    } finally {
      this.#copied = null;
      if (!this.#gone) this.#worker.unref();
      release();
    }
  }

  async stop(): Promise<void> {
    this.#worker.postMessage('stop');
    const late = setTimeout(() => void this.#worker.terminate(), 2000);
    await this.#exited;
    clearTimeout(late);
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
  walSync: WalSync | null; // none when commits need not wait for the disk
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
    const statement = this.#engine.writer.get(compiled.sql);
    const release = await this.#engine.mutex.lock();
    let result: QueryResult<R>;
    try {
      result = await whenFree(() => run<R>(statement, parameters), this.#engine.budgetMs);
    } finally {
      release();
    }
    // A write outside a transaction committed on its own.
    if (!statement.readonly) await this.#engine.walSync?.afterCommit();
    return result;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite.');
  }

  async begin(): Promise<void> {
    this.#release = await this.#engine.mutex.lock();
    await whenFree(() => this.#writerDb.exec('BEGIN IMMEDIATE'), this.#engine.budgetMs);
  }

  // The writer is handed on before the sync, so the next transaction is written meanwhile.
  async commit(): Promise<void> {
    await whenFree(() => this.#writerDb.exec('COMMIT'), this.#engine.budgetMs);
    this.release();
    await this.#engine.walSync?.afterCommit();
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
  readonly #checkpointer: Checkpointer | null;

  constructor(writer: Sqlite.Database, options: DialectOptions) {
    this.#writer = writer;
    this.#reader = writer.memory ? null : openReader(writer.name);
    const mutex = new Mutex();
    this.#checkpointer =
      options.checkpointInThread && !writer.memory
        ? new Checkpointer(writer, mutex, options.walRestartFrames)
        : null;
    this.#engine = {
      writer: new Statements(writer),
      reader: this.#reader && new Statements(this.#reader),
      mutex,
      budgetMs: options.busyBudgetMs ?? DEFAULT_BUSY_BUDGET_MS,
      walSync:
        options.syncWal && !writer.memory
          ? new WalSync(`${writer.name}-wal`, options.syncWal)
          : null,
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
    await this.#checkpointer?.stop();
    if (this.#reader?.open) this.#reader.close();
    if (this.#writer.open) this.#writer.close();
  }
}

export interface DialectOptions {
  busyBudgetMs?: number;
  // For a connection opened with synchronous=NORMAL: syncs the WAL file (KeptOpenFile), and a
  // write resumes only once a sync begun after its commit is done, which makes it as durable as
  // with FULL (see the top of this file).
  syncWal?: (walPath: string) => Promise<void>;
  // Checkpoints on a thread of their own (checkpointer.mjs) instead of inside a COMMIT.
  checkpointInThread?: boolean;
  // The WAL's length in frames at which that thread has it started over (RESTART_FRAMES unless set).
  walRestartFrames?: number;
}

export function sqliteDialect(db: Sqlite.Database, options: DialectOptions = {}): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db, options),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
  };
}
