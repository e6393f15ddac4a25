// Import jobs and the rows they stage. A job row is written when the job starts, moved by its
// progress, and closed once (done or failed); the partial unique index keeps one running job
// per store, so a second start is a unique violation the caller turns into a refusal.
import type { Selectable } from 'kysely';
import type { ProductImportJobsTable, ProductImportRowsTable } from '../db/schema.js';
import type { Db } from './db.js';

export type ImportJobRow = Selectable<ProductImportJobsTable>;
export type StagedProductRow = ProductImportRowsTable;

export async function createImportJob(
  db: Db,
  job: {
    storeId: number;
    ownerId: number | null;
    dryRun: boolean;
    columns: readonly string[];
    totalRows: number;
    now: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('product_import_jobs')
    .values({
      store_id: job.storeId,
      owner_id: job.ownerId,
      dry_run: job.dryRun ? 1 : 0,
      status: 'running',
      columns: JSON.stringify(job.columns),
      total_rows: job.totalRows,
      created_at: job.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function importJobById(
  db: Db,
  storeId: number,
  jobId: number,
): Promise<ImportJobRow | undefined> {
  return db
    .selectFrom('product_import_jobs')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('id', '=', jobId)
    .executeTakeFirst();
}

export function runningImportJob(db: Db, storeId: number): Promise<ImportJobRow | undefined> {
  return db
    .selectFrom('product_import_jobs')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 'running')
    .executeTakeFirst();
}

export async function setImportProgress(
  db: Db,
  jobId: number,
  progress: { totalRows: number; doneRows: number; preview?: unknown[] },
): Promise<void> {
  await db
    .updateTable('product_import_jobs')
    .set({
      total_rows: progress.totalRows,
      done_rows: progress.doneRows,
      ...(progress.preview ? { preview: JSON.stringify(progress.preview) } : {}),
    })
    .where('id', '=', jobId)
    .execute();
}

// False when the job had already ended (another process failed it meanwhile).
export async function finishImportJob(
  db: Db,
  jobId: number,
  outcome: {
    status: 'done' | 'failed';
    added: number;
    updated: number;
    problems: readonly string[];
    now: number;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('product_import_jobs')
    .set({
      status: outcome.status,
      added: outcome.added,
      updated: outcome.updated,
      problems: JSON.stringify(outcome.problems),
      finished_at: outcome.now,
    })
    .where('id', '=', jobId)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Jobs a stopped process left running can never finish: they are failed, their rows dropped.
export async function failRunningImportJobs(
  db: Db,
  problem: string,
  now: number,
): Promise<number[]> {
  const rows = await db
    .updateTable('product_import_jobs')
    .set({ status: 'failed', problems: JSON.stringify([problem]), finished_at: now })
    .where('status', '=', 'running')
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function stageImportRows(db: Db, rows: readonly StagedProductRow[]): Promise<void> {
  if (rows.length > 0)
    await db
      .insertInto('product_import_rows')
      .values([...rows])
      .execute();
}

// Removes a job's staged rows up to `throughLine`; the caller steps through the file.
export async function dropStagedRows(db: Db, jobId: number, throughLine: number): Promise<number> {
  const result = await db
    .deleteFrom('product_import_rows')
    .where('job_id', '=', jobId)
    .where('line', '<=', throughLine)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function lastStagedLine(db: Db, jobId: number): Promise<number> {
  const row = await db
    .selectFrom('product_import_rows')
    .select((eb) => eb.fn.max('line').as('line'))
    .where('job_id', '=', jobId)
    .executeTakeFirst();
  return Number(row?.line ?? 0);
}
