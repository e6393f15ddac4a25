// Secrets at rest (the signing certificate) are sealed with AES-256-GCM under a 32-byte key that
// lives in the data folder beside the PIN pepper, readable by the owner only. A box is
// version byte (1) ‖ nonce (12 random bytes) ‖ ciphertext ‖ tag (16 bytes); the version byte is
// authenticated too, so a box cannot be relabelled. A new key is never made silently while boxes
// sealed with some earlier key exist: they could never be opened again.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_KEY_FILE = 'secret_box_key';
const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export class SecretBoxError extends Error {}

// `mayCreate` is false where sealed material already exists (a stored certificate).
export function resolveSecretKey(dataDir: string, mayCreate: boolean): Buffer {
  const file = join(dataDir, SECRET_KEY_FILE);
  if (existsSync(file)) return readKeyFile(file);
  if (!mayCreate) {
    throw new SecretBoxError(
      `La carpeta de datos ${dataDir} no tiene la llave de los secretos, pero la base de datos ya guarda un certificado cifrado. ` +
        'Usa el mismo DATA_DIR que el servidor; con una llave nueva el certificado no se podría volver a abrir.',
    );
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(KEY_BYTES);
  // "wx": two processes starting together cannot both write; the loser reads the winner's.
  try {
    writeFileSync(file, key.toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(file);
    throw error;
  }
  chmodSync(file, 0o600);
  return key;
}

function readKeyFile(file: string): Buffer {
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== KEY_BYTES)
    throw new SecretBoxError(`La llave de los secretos en ${file} está dañada: no tiene 32 bytes.`);
  return key;
}

export function seal(plain: Buffer, key: Buffer): Buffer {
  checkKey(key);
  const header = Buffer.from([VERSION]);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([header, nonce, body, cipher.getAuthTag()]);
}

export function open(box: Buffer, key: Buffer): Buffer {
  checkKey(key);
  if (box.length < 1 + NONCE_BYTES + TAG_BYTES)
    throw new SecretBoxError('El secreto guardado está incompleto.');
  if (box[0] !== VERSION)
    throw new SecretBoxError(`El secreto guardado tiene una versión desconocida (${box[0]}).`);
  const nonce = box.subarray(1, 1 + NONCE_BYTES);
  const tag = box.subarray(box.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(box.subarray(0, 1));
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([
      decipher.update(box.subarray(1 + NONCE_BYTES, box.length - TAG_BYTES)),
      decipher.final(),
    ]);
  } catch {
    throw new SecretBoxError(
      'El secreto guardado no se pudo abrir: fue alterado o la llave no es la misma con que se guardó.',
    );
  }
}

function checkKey(key: Buffer): void {
  if (key.length !== KEY_BYTES)
    throw new SecretBoxError('La llave de los secretos debe tener 32 bytes.');
}
