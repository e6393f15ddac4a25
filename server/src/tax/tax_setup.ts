// The owner's tax setup, shared by the back office's routes and the owner tools: the taxpayer
// and branch data with their checks, the signing certificate (checked, then sealed at rest with
// its password), the CAFs (checked against the taxpayer and the SII's key, sealed: they hold a
// private key) and the folios left. Refusals are data with a Spanish message; nothing is stored
// on a refusal.
import type {
  CafSummary,
  CertificateSummary,
  FolioStock,
  TaxSetup,
} from '@talvora/domain/tax_admin_records';
import type { Db } from '../repositories/db.js';
import type { BranchData, TaxpayerData } from '../repositories/tax_data.js';
import {
  anySealedStored,
  branchOfStore,
  certificateOf,
  saveCertificate,
  sealCertificate,
  taxpayerOfStore,
} from '../repositories/tax_data.js';
import type { TaxKeys } from '../repositories/tax_documents.js';
import { CAF_TEXT, cafsOf, loadCaf } from '../repositories/tax_documents.js';
import { insertCaf, issuedSince, overlappingCaf } from '../repositories/tax_setup.js';
import { readCaf } from './caf.js';
import { EXPIRY_WARNING_DAYS, openCertificate } from './certificate.js';
import { displayRut, parseRut, siiRut } from './rut.js';
import { resolveSecretKey, seal } from './secret_box.js';

const DAY_MS = 24 * 60 * 60 * 1000;
// Low folios: under this share of the last range, or under this many days at the recent pace.
export const LOW_SHARE = 0.2;
export const LOW_DAYS = 3;
export const PACE_DAYS = 14;

export const TAX_TEXT = {
  noTaxpayer: 'Primero guarda los datos tributarios de la tienda (RUT, razón social y resolución).',
  cafType: 'El CAF debe ser de boletas (tipo 39 o 41) o de notas de crédito (tipo 61).',
  noSiiKey:
    'No se encuentra la clave pública del SII con que se revisan los CAF. Configura SII_CAF_KEY_FILE.',
  notCaf: 'El archivo no es un CAF legible.',
  notBase64: 'El archivo no llegó bien: debe venir en base64.',
} as const;

export type Refused = { ok: false; message: string };

export interface TaxDataInput {
  taxpayer: {
    rut: string;
    businessName: string;
    activity: string;
    activityCode: number;
    address: string;
    commune: string;
    city: string;
    resolutionNumber: number;
    resolutionDate: string;
  };
  branch: BranchData;
}

// The SII's field widths for the emitter of a boleta.
const FIELDS = [
  ['businessName', 'La razón social', 'obligatoria', 100],
  ['activity', 'El giro', 'obligatorio', 80],
  ['address', 'La dirección de la casa matriz', 'obligatoria', 70],
  ['commune', 'La comuna de la casa matriz', 'obligatoria', 20],
  ['city', 'La ciudad de la casa matriz', 'obligatoria', 20],
] as const;
const BRANCH_FIELDS = [
  ['address', 'La dirección de la sucursal', 70],
  ['commune', 'La comuna de la sucursal', 20],
  ['city', 'La ciudad de la sucursal', 20],
] as const;

function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const at = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}

export function checkTaxData(
  input: TaxDataInput,
): { ok: true; taxpayer: TaxpayerData; branch: BranchData } | Refused {
  const rut = parseRut(input.taxpayer.rut);
  if (!rut.ok) return { ok: false, message: rut.message };
  const t = input.taxpayer;
  const trimmed = {
    businessName: t.businessName.trim(),
    activity: t.activity.trim(),
    address: t.address.trim(),
    commune: t.commune.trim(),
    city: t.city.trim(),
  };
  for (const [key, label, required, max] of FIELDS) {
    if (trimmed[key] === '') return { ok: false, message: `${label} es ${required}.` };
    if (trimmed[key].length > max)
      return { ok: false, message: `${label} admite hasta ${max} caracteres.` };
  }
  if (!Number.isInteger(t.activityCode) || t.activityCode < 1 || t.activityCode > 999_999) {
    return {
      ok: false,
      message: 'El código de actividad económica tiene hasta 6 dígitos, como 471100.',
    };
  }
  if (
    !Number.isInteger(t.resolutionNumber) ||
    t.resolutionNumber < 0 ||
    t.resolutionNumber > 999_999
  ) {
    return {
      ok: false,
      message: 'El número de resolución del SII no es válido (en certificación es 0).',
    };
  }
  if (!isCalendarDay(t.resolutionDate))
    return {
      ok: false,
      message: 'La fecha de resolución del SII debe ser una fecha como 2014-08-22.',
    };
  const b = input.branch;
  const branch = { address: b.address.trim(), commune: b.commune.trim(), city: b.city.trim() };
  for (const [key, label, max] of BRANCH_FIELDS) {
    if (branch[key].length > max)
      return { ok: false, message: `${label} admite hasta ${max} caracteres.` };
  }
  if (
    b.siiBranchCode !== null &&
    (!Number.isInteger(b.siiBranchCode) || b.siiBranchCode < 1 || b.siiBranchCode > 999_999_999)
  ) {
    return { ok: false, message: 'El código de sucursal del SII es un número de hasta 9 dígitos.' };
  }
  return {
    ok: true,
    taxpayer: {
      ...trimmed,
      rut: siiRut(rut.rut),
      activityCode: t.activityCode,
      resolutionNumber: t.resolutionNumber,
      resolutionDate: t.resolutionDate,
    },
    branch: { ...branch, siiBranchCode: b.siiBranchCode },
  };
}

/** Strict base64 (whitespace allowed between groups), or null. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 !== 0)
    return null;
  return Buffer.from(compact, 'base64');
}

function shownRut(rut: string): string {
  const parsed = parseRut(rut);
  return parsed.ok ? displayRut(parsed.rut) : rut;
}

export function certificateSummary(
  stored: { holderRut: string; holderName: string; notAfter: number },
  now: number,
): CertificateSummary {
  return {
    holderRut: shownRut(stored.holderRut),
    holderName: stored.holderName,
    notAfter: new Date(stored.notAfter).toISOString(),
    expiresSoon: stored.notAfter - now <= EXPIRY_WARNING_DAYS * DAY_MS,
    expired: now > stored.notAfter,
  };
}

/** Checks the certificate opens with its password, holds an RSA key and is in date; seals and keeps it. */
export async function loadCertificate(
  db: Db,
  dataDir: string,
  taxpayerId: number,
  pfx: Buffer,
  password: string,
  now: number,
): Promise<{ ok: true; certificate: CertificateSummary } | Refused> {
  const opened = openCertificate(pfx, password, new Date(now));
  if (!opened.ok) return { ok: false, message: opened.problem.message };
  const { certificate } = opened;
  // A new key is made only while nothing sealed exists: older boxes could never be opened again.
  const key = resolveSecretKey(dataDir, !(await anySealedStored(db)));
  const stored = {
    holderRut: certificate.rut,
    holderName: certificate.name,
    notAfter: certificate.notAfter.getTime(),
    uploadedAt: now,
  };
  await saveCertificate(db, taxpayerId, sealCertificate(pfx, password, key), stored);
  return { ok: true, certificate: certificateSummary(stored, now) };
}

function cafAnswer(caf: {
  id: number;
  type: number;
  firstFolio: number;
  lastFolio: number;
  foliosLeft: number;
  loadedAt: number;
}): CafSummary {
  return { ...caf, loadedAt: new Date(caf.loadedAt).toISOString() };
}

/**
 * A CAF of the taxpayer: boletas (39, 41) go through the sale path's loader, which also issues
 * the boletas waiting for a folio; notes of credit (61) are checked the same way and kept.
 */
export async function loadTaxCaf(
  db: Db,
  taxpayer: { id: number; rut: string },
  bytes: Buffer,
  keys: TaxKeys | undefined,
  now: number,
): Promise<{ ok: true; caf: CafSummary } | Refused> {
  if (!keys) return { ok: false, message: TAX_TEXT.noSiiKey };
  const declared = /<TD>\s*(\d+)\s*<\/TD>/.exec(bytes.toString('latin1'))?.[1];
  if (declared === undefined) return { ok: false, message: TAX_TEXT.notCaf };
  const type = Number(declared);
  if (type === 39 || type === 41) {
    const loaded = await loadCaf(db, taxpayer.id, bytes, keys, now);
    return loaded.ok ? { ok: true, caf: cafAnswer(loaded.caf) } : loaded;
  }
  if (type !== 61) return { ok: false, message: TAX_TEXT.cafType };
  const read = readCaf(bytes, { rut: taxpayer.rut, type, siiPublicKey: keys.siiPublicKey });
  if (!read.ok) return read;
  const { caf } = read;
  const overlap = await overlappingCaf(db, taxpayer.id, type, caf.from, caf.to);
  if (overlap) return { ok: false, message: CAF_TEXT.overlap(caf.from, caf.to) };
  const row = {
    taxpayer_id: taxpayer.id,
    doc_type: type,
    first_folio: caf.from,
    last_folio: caf.to,
    loaded_at: now,
  };
  const id = await insertCaf(db, {
    ...row,
    sealed_xml: seal(bytes, keys.secretKey).toString('base64'),
  });
  return {
    ok: true,
    caf: cafAnswer({
      id,
      type,
      firstFolio: caf.from,
      lastFolio: caf.to,
      foliosLeft: caf.to - caf.from + 1,
      loadedAt: now,
    }),
  };
}

/**
 * Folios left per type: every type with a CAF, and 39 always (the shop's everyday document).
 * `recent` is how many were issued per type over the last PACE_DAYS days.
 */
export function folioStock(
  cafs: readonly { type: number; firstFolio: number; lastFolio: number; foliosLeft: number }[],
  recent: Map<number, number>,
): FolioStock[] {
  const types = [...new Set([39, ...cafs.map((c) => c.type)])].sort((a, b) => a - b);
  return types.map((type) => {
    const ofType = cafs.filter((c) => c.type === type);
    const left = ofType.reduce((sum, c) => sum + c.foliosLeft, 0);
    // The newest range is the one of the highest folios: ranges of a type never overlap.
    const newest = ofType.reduce<(typeof ofType)[number] | undefined>(
      (a, c) => (a === undefined || c.firstFolio > a.firstFolio ? c : a),
      undefined,
    );
    const lastRange = newest ? newest.lastFolio - newest.firstFolio + 1 : 0;
    const perDay = (recent.get(type) ?? 0) / PACE_DAYS;
    const low = left === 0 || left < LOW_SHARE * lastRange || left < LOW_DAYS * perDay;
    return { type, left, low, none: left === 0 };
  });
}

export async function taxSetup(db: Db, storeId: number, now: number): Promise<TaxSetup> {
  const branch = (await branchOfStore(db, storeId)) ?? {
    address: '',
    commune: '',
    city: '',
    siiBranchCode: null,
  };
  const taxpayer = await taxpayerOfStore(db, storeId);
  if (!taxpayer) return { taxpayer: null, branch, certificate: null, cafs: [], folios: [] };
  const [certificate, cafs, recent] = await Promise.all([
    certificateOf(db, taxpayer.id),
    cafsOf(db, taxpayer.id),
    issuedSince(db, taxpayer.id, now - PACE_DAYS * DAY_MS),
  ]);
  return {
    taxpayer: {
      rut: shownRut(taxpayer.rut),
      businessName: taxpayer.businessName,
      activity: taxpayer.activity,
      activityCode: taxpayer.activityCode,
      address: taxpayer.address,
      commune: taxpayer.commune,
      city: taxpayer.city,
      resolutionNumber: taxpayer.resolutionNumber,
      resolutionDate: taxpayer.resolutionDate,
    },
    branch,
    certificate: certificate ? certificateSummary(certificate, now) : null,
    cafs: cafs.map(cafAnswer),
    folios: folioStock(cafs, recent),
  };
}
