// The PIN pepper comes from PIN_PEPPER. Outside production a missing setting is replaced by a
// random pepper written once into the data folder, readable by the owner only; production
// refuses to start without the setting, since a lost pepper invalidates every PIN.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PEPPER_FILE = 'pin_pepper';

// `mayCreate` is false where PINs or passwords were already hashed with some pepper: a new one
// would be a different secret, and every hash written with it one the server cannot check.
export function resolvePepper(
  setting: string | undefined,
  dataDir: string,
  production: boolean,
  mayCreate = true,
): string {
  if (setting && setting.trim() !== '') return setting.trim();
  if (production)
    throw new Error(
      'Falta PIN_PEPPER: en producción el pepper de los PIN debe venir de la configuración.',
    );
  const file = join(dataDir, PEPPER_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored !== '') return stored;
  }
  if (!mayCreate) {
    throw new Error(
      `La carpeta de datos ${dataDir} no tiene el pepper de los PIN, pero la base de datos ya tiene cajeros o dueños. ` +
        'Usa el mismo DATA_DIR (o PIN_PEPPER) que el servidor; con un pepper nuevo nadie podría volver a iniciar sesión.',
    );
  }
  mkdirSync(dataDir, { recursive: true });
  const pepper = randomBytes(32).toString('base64url');
  // "wx": two processes starting together cannot both write; the loser reads the winner's.
  try {
    writeFileSync(file, pepper + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return pepper;
}
