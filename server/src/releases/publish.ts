// Publishing a build of the app: the same checks whether it comes from the owner command or
// from the back office. The build number must be higher than the last one published (Android
// refuses an update that is not); the package is copied into the data folder under a name made
// here, and the release row is written only once the copy is complete.
//
// Two publishes of one build may race (two clicks, the command beside the back office): each
// copies to a temporary name of its own, and only the one whose row is written renames its copy
// to the release's name, inside the transaction that writes the row, so the row is never seen
// without its file. The other's insert hits the unique build and it removes only its own copy.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../db/database.js';
import { insertRelease, newestRelease } from '../repositories/releases.js';
import { releasesDir } from '../settings.js';

export class ReleaseRefused extends Error {}

export interface ReleaseToPublish {
  app: string;
  versionName: string;
  build: number;
  notes: string;
  sourceFile: string;
}

export async function publishRelease(
  database: Database,
  dataDir: string,
  release: ReleaseToPublish,
  now: number,
): Promise<{ fileName: string; size: number }> {
  const { app, versionName, build, notes, sourceFile } = release;
  if (!/^[a-z0-9-]{1,40}$/.test(app))
    throw new ReleaseRefused('--app lleva letras minúsculas, números o guiones.');
  if (versionName.trim() === '' || versionName.length > 40)
    throw new ReleaseRefused('Falta el nombre de la versión (hasta 40 caracteres).');
  if (!Number.isSafeInteger(build) || build < 1)
    throw new ReleaseRefused('El build debe ser un número entero positivo.');
  const info = await stat(sourceFile).catch(() => null);
  if (!info?.isFile()) throw new ReleaseRefused(`No existe el archivo ${sourceFile}.`);
  const newest = await newestRelease(database.db, app);
  if (newest && newest.build >= build) {
    throw new ReleaseRefused(
      `El build ${build} no es mayor que el último publicado (${newest.build}); sube versionCode.`,
    );
  }
  const fileName = `${app}-${build}.apk`;
  const target = join(releasesDir(dataDir), fileName);
  const copy = join(releasesDir(dataDir), `.${fileName}-${randomBytes(8).toString('hex')}.part`);
  await mkdir(releasesDir(dataDir), { recursive: true });
  try {
    await copyFile(sourceFile, copy);
    await database.db.transaction().execute(async (trx) => {
      await insertRelease(
        trx,
        { app, versionName: versionName.trim(), build, fileName, size: info.size, notes },
        now,
      );
      await rename(copy, target);
    });
  } catch (error) {
    if (database.isUniqueViolation(error))
      throw new ReleaseRefused(`El build ${build} ya se publicó; sube versionCode.`);
    throw error;
  } finally {
    await rm(copy, { force: true });
  }
  return { fileName, size: info.size };
}
