// The keys a server needs for its taxpayers' folios: the secret-box key in the data folder (CAFs
// and certificates are sealed with it) and the SII's public key that signs CAFs, a PEM file
// (SII_CAF_KEY_FILE, by default sii_caf_key.pem in the data folder). Both are read once found;
// while the SII's key is missing no CAF can be loaded or used, and sales' boletas wait.
import { createPublicKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TaxKeys } from '../repositories/tax_documents.js';
import { resolveSecretKey } from './secret_box.js';

export const SII_CAF_KEY_NAME = 'sii_caf_key.pem';

export function defaultSiiCafKeyFile(dataDir: string): string {
  return join(dataDir, SII_CAF_KEY_NAME);
}

export type TaxKeySource = () => TaxKeys | undefined;

export function taxKeySource(dataDir: string, siiCafKeyFile: string): TaxKeySource {
  let keys: TaxKeys | undefined;
  return () => {
    if (keys) return keys;
    if (!existsSync(siiCafKeyFile)) return undefined;
    keys = { siiPublicKey: createPublicKey(readFileSync(siiCafKeyFile)), secretKey: resolveSecretKey(dataDir, true) };
    return keys;
  };
}
