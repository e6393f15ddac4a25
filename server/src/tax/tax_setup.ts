// The owner's tax setup, shared by the back office's routes and the owner tools: the taxpayer
// and branch data with their checks, the signing certificate (checked, then sealed at rest with
// its password), the CAFs (checked against the taxpayer and the SII's key, sealed: they hold a
// private key) and the folios left. Refusals are data with a Spanish message; nothing is stored
// on a refusal.
import { createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { CafSummary, CertificateSummary, FolioStock, TaxSetup } from '@talvora/domain/tax_admin_records';
import type { Db } from '../repositories/db.js';
import type { BranchData, TaxCafRow, TaxCertificateRow, TaxpayerData, TaxpayerRow } from '../repositories/tax_setup.js';
import {
  anyCertificateStored,
  cafsOf,
  certificateOf,
  insertCaf,
  issuedSince,
  lastFolios,
  overlappingCaf,
  saveCertificate,
  saveTaxpayer,
  setStoreTaxpayer,
  storeTaxRow,
  taxpayerById,
} from '../repositories/tax_setup.js';
import { readCaf, type CafType } from './caf.js';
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
  cafOverlap: (type: number, from: number, to: number) => `Ese rango se cruza con el CAF de tipo ${type} ya cargado (folios ${from} a ${to}).`,
  noSiiKey: (file: string) => `No se encuentra la clave pública del SII para revisar los CAF (${file}). Configura SII_CAF_KEY_FILE.`,
  badSiiKey: (file: string) => `La clave pública del SII en ${file} no se puede leer.`,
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

export function checkTaxData(input: TaxDataInput): { ok: true; taxpayer: TaxpayerData; branch: BranchData } | Refused {
  const rut = parseRut(input.taxpayer.rut);
  if (!rut.ok) return { ok: false, message: rut.message };
  const t = input.taxpayer;
  const trimmed = { businessName: t.businessName.trim(), activity: t.activity.trim(), address: t.address.trim(), commune: t.commune.trim(), city: t.city.trim() };
  for (const [key, label, required, max] of FIELDS) {
    if (trimmed[key] === '') return { ok: false, message: `${label} es ${required}.` };
    if (trimmed[key].length > max) return { ok: false, message: `${label} admite hasta ${max} caracteres.` };
  }
  if (!Number.isInteger(t.activityCode) || t.activityCode < 1 || t.activityCode > 999_999) {
    return { ok: false, message: 'El código de actividad económica tiene hasta 6 dígitos, como 471100.' };
  }
  if (!Number.isInteger(t.resolutionNumber) || t.resolutionNumber < 0 || t.resolutionNumber > 999_999) {
    return { ok: false, message: 'El número de resolución del SII no es válido (en certificación es 0).' };
  }
  if (!isCalendarDay(t.resolutionDate)) return { ok: false, message: 'La fecha de resolución del SII debe ser una fecha como 2014-08-22.' };
  const b = input.branch;
  const branch = { address: b.address.trim(), commune: b.commune.trim(), city: b.city.trim() };
  for (const [key, label, max] of BRANCH_FIELDS) {
    if (branch[key].length > max) return { ok: false, message: `${label} admite hasta ${max} caracteres.` };
  }
  if (b.siiBranchCode !== null && (!Number.isInteger(b.siiBranchCode) || b.siiBranchCode < 1 || b.siiBranchCode > 999_999_999)) {
    return { ok: false, message: 'El código de sucursal del SII es un número de hasta 9 dígitos.' };
  }
  return {
    ok: true,
    taxpayer: { ...trimmed, rut: siiRut(rut.rut), activityCode: t.activityCode, resolutionNumber: t.resolutionNumber, resolutionDate: t.resolutionDate },
    branch: { ...branch, siiBranchCode: b.siiBranchCode },
  };
}

/** Joins the store to the taxpayer of that RUT (made or updated) with its branch data. */
export async function saveTaxData(db: Db, storeId: number, data: { taxpayer: TaxpayerData; branch: BranchData }, now: number): Promise<number> {
  const taxpayerId = await saveTaxpayer(db, data.taxpayer, now);
  await setStoreTaxpayer(db, storeId, taxpayerId, data.branch);
  return taxpayerId;
}

export async function storeTaxpayer(db: Db, storeId: number): Promise<TaxpayerRow | undefined> {
  const store = await storeTaxRow(db, storeId);
  return store?.taxpayer_id == null ? undefined : taxpayerById(db, store.taxpayer_id);
}

export function readSiiCafKey(file: string): KeyObject | Refused {
  if (!existsSync(file)) return { ok: false, message: TAX_TEXT.noSiiKey(file) };
  try {
    return createPublicKey(readFileSync(file));
  } catch {
    return { ok: false, message: TAX_TEXT.badSiiKey(file) };
  }
}

// The key of sealed material; made the first time only while nothing sealed exists.
async function secretKey(db: Db, dataDir: string): Promise<Buffer> {
  const sealed = (await anyCertificateStored(db)) || (await db.selectFrom('tax_cafs').select('id').limit(1).executeTakeFirst()) !== undefined;
  return resolveSecretKey(dataDir, !sealed);
}

/** Strict base64 (whitespace allowed between groups), or null. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 !== 0) return null;
  return Buffer.from(compact, 'base64');
}

export function certificateSummary(row: Pick<TaxCertificateRow, 'holder_rut' | 'holder_name' | 'not_after'>, now: number): CertificateSummary {
  const rut = parseRut(row.holder_rut);
  return {
    holderRut: rut.ok ? displayRut(rut.rut) : row.holder_rut,
    holderName: row.holder_name,
    notAfter: new Date(row.not_after).toISOString(),
    expiresSoon: row.not_after - now <= EXPIRY_WARNING_DAYS * DAY_MS,
    expired: now > row.not_after,
  };
}

/** What the signer opens: the .pfx and its password, sealed together. */
export function sealCertificate(pfx: Buffer, password: string, key: Buffer): string {
  return seal(Buffer.from(JSON.stringify({ pfx: pfx.toString('base64'), password }), 'utf8'), key).toString('base64');
}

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
  const key = await secretKey(db, dataDir);
  const row: TaxCertificateRow = {
    taxpayer_id: taxpayerId,
    sealed: sealCertificate(pfx, password, key),
    holder_rut: certificate.rut,
    holder_name: certificate.name,
    not_after: certificate.notAfter.getTime(),
    uploaded_at: now,
  };
  await saveCertificate(db, row);
  return { ok: true, certificate: certificateSummary(row, now) };
}

function isCafType(n: number): n is CafType {
  return n === 39 || n === 41 || n === 61;
}

export async function loadCaf(
  db: Db,
  dataDir: string,
  taxpayer: TaxpayerRow,
  bytes: Buffer,
  siiKeyFile: string,
  now: number,
): Promise<{ ok: true; caf: CafSummary } | Refused> {
  const siiPublicKey = readSiiCafKey(siiKeyFile);
  if ('ok' in siiPublicKey) return siiPublicKey;
  // The type the file declares picks the check; readCaf then checks every field.
  const declared = /<TD>\s*(\d+)\s*<\/TD>/.exec(bytes.toString('latin1'))?.[1];
  const type = declared === undefined ? 39 : Number(declared);
  if (!isCafType(type)) return { ok: false, message: TAX_TEXT.cafType };
  const read = readCaf(bytes, { rut: taxpayer.rut, type, siiPublicKey });
  if (!read.ok) return read;
  const { caf } = read;
  const overlap = await overlappingCaf(db, taxpayer.id, caf.type, caf.from, caf.to);
  if (overlap) return { ok: false, message: TAX_TEXT.cafOverlap(overlap.doc_type, overlap.first_folio, overlap.last_folio) };
  const key = await secretKey(db, dataDir);
  const row = { taxpayer_id: taxpayer.id, doc_type: caf.type, first_folio: caf.from, last_folio: caf.to, loaded_at: now };
  const id = await insertCaf(db, { ...row, sealed_xml: seal(bytes, key).toString('base64') });
  const last = (await lastFolios(db, taxpayer.id)).get(caf.type) ?? 0;
  return { ok: true, caf: cafSummary({ ...row, id }, last) };
}

function foliosLeftIn(caf: Pick<TaxCafRow, 'first_folio' | 'last_folio'>, lastFolio: number): number {
  return Math.max(0, caf.last_folio - Math.max(caf.first_folio - 1, lastFolio));
}

export function cafSummary(caf: Pick<TaxCafRow, 'id' | 'doc_type' | 'first_folio' | 'last_folio' | 'loaded_at'>, lastFolio: number): CafSummary {
  return {
    id: caf.id,
    type: caf.doc_type,
    firstFolio: caf.first_folio,
    lastFolio: caf.last_folio,
    foliosLeft: foliosLeftIn(caf, lastFolio),
    loadedAt: new Date(caf.loaded_at).toISOString(),
  };
}

/**
 * Folios left per type: every boleta type with a CAF, and 39 always (the shop's everyday
 * document). `recent` is how many were issued over the last PACE_DAYS days.
 */
export function folioStock(cafs: Pick<TaxCafRow, 'doc_type' | 'first_folio' | 'last_folio'>[], last: Map<number, number>, recent: Map<number, number>): FolioStock[] {
  const types = [...new Set([39, ...cafs.map((c) => c.doc_type)])].sort((a, b) => a - b);
  return types.map((type) => {
    const ofType = cafs.filter((c) => c.doc_type === type);
    const lastFolio = last.get(type) ?? 0;
    const left = ofType.reduce((sum, c) => sum + foliosLeftIn(c, lastFolio), 0);
    const newest = ofType.reduce<(typeof ofType)[number] | undefined>((a, c) => (a === undefined || c.first_folio > a.first_folio ? c : a), undefined);
    const lastRange = newest ? newest.last_folio - newest.first_folio + 1 : 0;
    const perDay = (recent.get(type) ?? 0) / PACE_DAYS;
    const low = left < LOW_SHARE * lastRange || left < LOW_DAYS * perDay;
    return { type, left, low: left === 0 || low, none: left === 0 };
  });
}

export async function taxSetup(db: Db, storeId: number, now: number): Promise<TaxSetup> {
  const store = await storeTaxRow(db, storeId);
  const branch = {
    address: store?.branch_address ?? '',
    commune: store?.branch_commune ?? '',
    city: store?.branch_city ?? '',
    siiBranchCode: store?.sii_branch_code ?? null,
  };
  const taxpayer = store?.taxpayer_id == null ? undefined : await taxpayerById(db, store.taxpayer_id);
  if (!taxpayer) return { taxpayer: null, branch, certificate: null, cafs: [], folios: [] };
  const rut = parseRut(taxpayer.rut);
  const [certificate, cafs, last, recent] = await Promise.all([
    certificateOf(db, taxpayer.id),
    cafsOf(db, taxpayer.id),
    lastFolios(db, taxpayer.id),
    issuedSince(db, taxpayer.id, now - PACE_DAYS * DAY_MS),
  ]);
  return {
    taxpayer: {
      rut: rut.ok ? displayRut(rut.rut) : taxpayer.rut,
      businessName: taxpayer.business_name,
      activity: taxpayer.activity,
      activityCode: taxpayer.activity_code,
      address: taxpayer.address,
      commune: taxpayer.commune,
      city: taxpayer.city,
      resolutionNumber: taxpayer.resolution_number,
      resolutionDate: taxpayer.resolution_date,
    },
    branch,
    certificate: certificate ? certificateSummary(certificate, now) : null,
    cafs: cafs.map((c) => cafSummary(c, last.get(c.doc_type) ?? 0)),
    folios: folioStock(cafs, last, recent),
  };
}
