/*
 * Keeps the releases of each app in app_releases and reads them back by app or by file name. Reads
 * by app are ordered on build, highest first, so neither the version name nor the time of
 * insertion decides which release counts as newest.
 */
import type { ReleaseRow } from '../db/schema.js';
import type { Db } from './db.js';

/**
 * With builds 9 and 12 stored this gives 12, even if 9 was added later; an app without releases
 * gives undefined.
 */
export function newestRelease(db: Db, app: string): Promise<ReleaseRow | undefined> {
  return db
    .selectFrom('app_releases')
    .selectAll()
    .where('app', '=', app)
    .orderBy('build', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function releaseByFileName(db: Db, fileName: string): Promise<ReleaseRow | undefined> {
  return db
    .selectFrom('app_releases')
    .selectAll()
    .where('file_name', '=', fileName)
    .executeTakeFirst();
}

export interface NewRelease {
  app: string;
  versionName: string;
  build: number;
  fileName: string;
  size: number;
  notes: string;
}

export async function insertRelease(db: Db, release: NewRelease, now: number): Promise<void> {
  await db
    .insertInto('app_releases')
    .values({
      app: release.app,
      version_name: release.versionName,
      build: release.build,
      file_name: release.fileName,
      size: release.size,
      notes: release.notes,
      created_at: now,
    })
    .execute();
}

export function releases(db: Db, app: string, limit: number): Promise<ReleaseRow[]> {
  return db
    .selectFrom('app_releases')
    .selectAll()
    .where('app', '=', app)
    .orderBy('build', 'desc')
    .limit(limit)
    .execute();
}
