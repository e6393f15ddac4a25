// The demo shops' tax setup, made when the seed runs and never committed: a taxpayer marked
// "SIN VALIDEZ TRIBUTARIA", a test signing certificate, and CAFs of boletas (39 and 41) issued
// by a local stand-in for the SII. That authority's private key stays in the data folder (0600)
// so a later run can go on issuing; its public key is written where the server looks for the
// SII's key, so the CAFs pass the same checks a real one does.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { Db } from '../repositories/db.js';
import { findStoreBySlug } from '../repositories/stores.js';
import {
  anySealedStored,
  certificateOf,
  saveTaxData,
  taxpayerOfStore,
} from '../repositories/tax_data.js';
import { cafsOf } from '../repositories/tax_documents.js';
import { createLocalSii } from '../tax/local_sii.js';
import { taxKeySource } from '../tax/tax_keys.js';
import { makeTestCertificate } from '../tax/test_certificate.js';
import { checkTaxData, loadCertificate, loadTaxCaf } from '../tax/tax_setup.js';
import { DEMO_SLUG, SECOND_SLUG } from './demo.js';

export const LOCAL_SII_KEY_FILE = 'local_sii_authority.pem';
export const DEMO_CAF_FOLIOS = 300;
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

export const DEMO_TAXPAYER = {
  rut: '76.543.210-3',
  businessName: 'Comercial Demo SpA SIN VALIDEZ TRIBUTARIA',
  activity: 'Venta al por menor en almacenes',
  activityCode: 471100,
  address: 'Av. Providencia 1234',
  commune: 'Providencia',
  city: 'Santiago',
  resolutionNumber: 80,
  resolutionDate: '2014-08-22',
} as const;

const BRANCHES = [
  {
    slug: DEMO_SLUG,
    branch: {
      address: 'Av. Providencia 1234',
      commune: 'Providencia',
      city: 'Santiago',
      siiBranchCode: 81_000_001,
    },
  },
  {
    slug: SECOND_SLUG,
    branch: {
      address: 'Los Aromos 456',
      commune: 'Ñuñoa',
      city: 'Santiago',
      siiBranchCode: 81_000_002,
    },
  },
];

// The authority's key pair, made once and kept, with its public half written to `siiKeyFile`; or
// null when that file holds another key (an operator's SII key, a test's authority), which the
// demo must never overwrite: the CAFs already loaded under it would stop opening.
export function localSiiAuthority(
  dataDir: string,
  siiKeyFile: string,
): { privateKey: KeyObject; publicKey: KeyObject } | null {
  const file = join(dataDir, LOCAL_SII_KEY_FILE);
  const configured = existsSync(siiKeyFile) ? createPublicKey(readFileSync(siiKeyFile)) : null;
  if (configured && !existsSync(file)) return null;
  let privateKey: KeyObject;
  if (existsSync(file)) {
    privateKey = createPrivateKey(readFileSync(file));
  } else {
    mkdirSync(dataDir, { recursive: true });
    privateKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  const publicKey = createPublicKey(privateKey);
  if (configured) return configured.equals(publicKey) ? { privateKey, publicKey } : null;
  mkdirSync(dirname(siiKeyFile), { recursive: true });
  writeFileSync(siiKeyFile, publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateKey, publicKey };
}

function demoRefused(message: string): Error {
  return new Error(`La demostración no pudo preparar sus boletas: ${message}`);
}

/**
 * Gives the demo shops their taxpayer, certificate and CAFs where they are missing; a shop an
 * owner already set up is left alone. Returns whether anything was made.
 */
export function seedDemoTax(
  db: Kysely<Schema>,
  dataDir: string,
  siiKeyFile: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute((trx) => seedInside(trx, dataDir, siiKeyFile, now));
}

async function seedInside(
  db: Db,
  dataDir: string,
  siiKeyFile: string,
  now: number,
): Promise<boolean> {
  const demo = await findStoreBySlug(db, DEMO_SLUG);
  if (!demo) return false;
  let taxpayer = await taxpayerOfStore(db, demo.id);
  let changed = false;
  if (!taxpayer) {
    for (const { slug, branch } of BRANCHES) {
      const store = await findStoreBySlug(db, slug);
      if (!store || (await taxpayerOfStore(db, store.id))) continue;
      const checked = checkTaxData({ taxpayer: DEMO_TAXPAYER, branch });
      if (!checked.ok) throw demoRefused(checked.message);
      await saveTaxData(db, store.id, checked.taxpayer, checked.branch, now);
    }
    taxpayer = await taxpayerOfStore(db, demo.id);
    changed = true;
  }
  if (!taxpayer || !taxpayer.businessName.includes('SIN VALIDEZ TRIBUTARIA')) return changed;

  if (!(await certificateOf(db, taxpayer.id))) {
    const password = randomBytes(12).toString('hex');
    const pfx = makeTestCertificate({
      rut: '11111111-1',
      name: 'Firmante Demo',
      notBefore: new Date(now - 24 * 60 * 60 * 1000),
      notAfter: new Date(now + 2 * YEAR_MS),
      password,
    });
    const loadedCertificate = await loadCertificate(db, dataDir, taxpayer.id, pfx, password, now);
    if (!loadedCertificate.ok) throw demoRefused(loadedCertificate.message);
    changed = true;
  }
  const loaded = new Set<number>((await cafsOf(db, taxpayer.id)).map((c) => c.type));
  const missing = ([39, 41] as const).filter((type) => !loaded.has(type));
  if (missing.length > 0) {
    const authority = localSiiAuthority(dataDir, siiKeyFile);
    if (!authority) return changed;
    const sii = createLocalSii(100, authority);
    const keys = taxKeySource(dataDir, siiKeyFile)(!(await anySealedStored(db)));
    if (!keys) throw demoRefused(`no se pudo leer ${siiKeyFile}`);
    const authorizedOn = new Date(now).toISOString().slice(0, 10);
    for (const type of missing) {
      const bytes = sii.issueCaf({
        type,
        rut: taxpayer.rut,
        businessName: taxpayer.businessName,
        from: 1,
        to: DEMO_CAF_FOLIOS,
        authorizedOn,
      });
      const loadedCaf = await loadTaxCaf(db, taxpayer, bytes, keys, now);
      if (!loadedCaf.ok) throw demoRefused(loadedCaf.message);
    }
    changed = true;
  }
  return changed;
}
