// The keys a server needs for its taxpayers' folios: the secret-box key in the data folder (CAFs
// and certificates are sealed with it) and the SII's public key that signs CAFs, a PEM file
// (SII_CAF_KEY_FILE, by default sii_caf_key.pem in the data folder). Both are read once found;
// while either is missing no CAF can be used, and sales' boletas wait. The secret-box key is
// never made here: it is made when the first CAF or certificate is sealed, and a sale finding
// none (a data folder other than the one that sealed them) must not make a new one.
import { createPublicKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TaxKeys } from '../repositories/tax_documents.js';
import { resolveSecretKey, SECRET_KEY_FILE } from './secret_box.js';

export const SII_CAF_KEY_NAME = 'sii_caf_key.pem';

export function defaultSiiCafKeyFile(dataDir: string): string {
  return join(dataDir, SII_CAF_KEY_NAME);
}

/**
 * The keys, or undefined while either is missing. `createSecret`: an owner's upload of the first
 * CAF or certificate may make the secret-box key; pass it only when nothing sealed is stored
 * (anySealedStored), or boxes sealed with a lost key would be orphaned.
 */
export type TaxKeySource = (createSecret?: boolean) => TaxKeys | undefined;

export function taxKeySource(dataDir: string, siiCafKeyFile: string): TaxKeySource {
  let keys: TaxKeys | undefined;
  return (createSecret = false) => {
    if (keys) return keys;
    if (
      !existsSync(siiCafKeyFile) ||
      (!createSecret && !existsSync(join(dataDir, SECRET_KEY_FILE)))
    )
      return undefined;
    keys = {
      siiPublicKey: createPublicKey(readFileSync(siiCafKeyFile)),
      secretKey: resolveSecretKey(dataDir, createSecret),
    };
    return keys;
  };
}
