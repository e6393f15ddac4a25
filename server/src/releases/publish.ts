// Publishing a build of the app: the same checks whether it comes from the owner command or
// from the back office. The build number must be higher than the last one published (Android
// refuses an update that is not); the package is copied into the data folder under a name made
// here, and the release row is written only once the copy is complete.
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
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

export async function publishRelease(database: Database, dataDir: string, release: ReleaseToPublish, now: number): Promise<{ fileName: string; size: number }> {
  const { app, versionName, build, notes, sourceFile } = release;
  if (!/^[a-z0-9-]{1,40}$/.test(app)) throw new ReleaseRefused('--app lleva letras minúsculas, números o guiones.');
  if (versionName.trim() === '' || versionName.length > 40) throw new ReleaseRefused('Falta el nombre de la versión (hasta 40 caracteres).');
  if (!Number.isSafeInteger(build) || build < 1) throw new ReleaseRefused('El build debe ser un número entero positivo.');
  const info = await stat(sourceFile).catch(() => null);
  if (!info?.isFile()) throw new ReleaseRefused(`No existe el archivo ${sourceFile}.`);
  const newest = await newestRelease(database.db, app);
  if (newest && newest.build >= build) {
    throw new ReleaseRefused(`El build ${build} no es mayor que el último publicado (${newest.build}); sube versionCode.`);
  }
  const fileName = `${app}-${build}.apk`;
  const target = join(releasesDir(dataDir), fileName);
  await mkdir(releasesDir(dataDir), { recursive: true });
  await copyFile(sourceFile, target);
  try {
    await insertRelease(database.db, { app, versionName: versionName.trim(), build, fileName, size: info.size, notes }, now);
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
  return { fileName, size: info.size };
}
