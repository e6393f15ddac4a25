// A store's tax data: its taxpayer (contribuyente), the branch fields of the store, the sealed
// signing certificate. RUTs are stored in the SII's form ("76123456-0").
import type { TaxpayerRow } from '../db/schema.js';
import { open, seal } from '../tax/secret_box.js';
import type { Db } from './db.js';

export interface TaxpayerData {
  rut: string;
  businessName: string;
  activity: string;
  activityCode: number;
  address: string;
  commune: string;
  city: string;
  resolutionNumber: number;
  resolutionDate: string;
}

export interface BranchData {
  address: string;
  commune: string;
  city: string;
  siiBranchCode: number | null;
}

export interface StoreTaxpayer extends TaxpayerData {
  id: number;
  branch: BranchData;
}

function taxpayerData(row: TaxpayerRow): TaxpayerData & { id: number } {
  return {
    id: row.id,
    rut: row.rut,
    businessName: row.business_name,
    activity: row.activity,
    activityCode: row.activity_code,
    address: row.address,
    commune: row.commune,
    city: row.city,
    resolutionNumber: row.resolution_number,
    resolutionDate: row.resolution_date,
  };
}

/** The store's taxpayer with the store's branch fields; undefined when the store issues nothing. */
export async function taxpayerOfStore(db: Db, storeId: number): Promise<StoreTaxpayer | undefined> {
  const row = await db
    .selectFrom('stores as s')
    .innerJoin('taxpayers as t', 't.id', 's.taxpayer_id')
    .selectAll('t')
    .select(['s.branch_address', 's.branch_commune', 's.branch_city', 's.sii_branch_code'])
    .where('s.id', '=', storeId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...taxpayerData(row),
    branch: {
      address: row.branch_address,
      commune: row.branch_commune,
      city: row.branch_city,
      siiBranchCode: row.sii_branch_code,
    },
  };
}

/** The store's branch fields, with or without a taxpayer. */
export async function branchOfStore(db: Db, storeId: number): Promise<BranchData | undefined> {
  const row = await db
    .selectFrom('stores')
    .select(['branch_address', 'branch_commune', 'branch_city', 'sii_branch_code'])
    .where('id', '=', storeId)
    .executeTakeFirst();
  return (
    row && {
      address: row.branch_address,
      commune: row.branch_commune,
      city: row.branch_city,
      siiBranchCode: row.sii_branch_code,
    }
  );
}

/**
 * Saves the store's taxpayer and branch. A RUT already known joins the store to that taxpayer
 * and updates its data; a new RUT creates one. Returns the taxpayer's id. Call inside a
 * transaction. `taxpayer.rut` must already be in the SII's form.
 */
export async function saveTaxData(
  db: Db,
  storeId: number,
  taxpayer: TaxpayerData,
  branch: BranchData,
  now: number,
): Promise<number> {
  const values = {
    business_name: taxpayer.businessName,
    activity: taxpayer.activity,
    activity_code: taxpayer.activityCode,
    address: taxpayer.address,
    commune: taxpayer.commune,
    city: taxpayer.city,
    resolution_number: taxpayer.resolutionNumber,
    resolution_date: taxpayer.resolutionDate,
  };
  const row = await db
    .insertInto('taxpayers')
    .values({ rut: taxpayer.rut, ...values, created_at: now })
    .onConflict((oc) => oc.column('rut').doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('stores')
    .set({
      taxpayer_id: row.id,
      branch_address: branch.address,
      branch_commune: branch.commune,
      branch_city: branch.city,
      sii_branch_code: branch.siiBranchCode,
    })
    .where('id', '=', storeId)
    .execute();
  return row.id;
}

export interface CertificateSummary {
  holderRut: string;
  holderName: string;
  notAfter: number;
  uploadedAt: number;
}

/** The .pfx bytes and its password in one secret box, as base64 text: what saveCertificate keeps. */
export function sealCertificate(pfx: Buffer, password: string, secretKey: Buffer): string {
  return seal(
    Buffer.from(JSON.stringify({ pfx: pfx.toString('base64'), password }), 'utf8'),
    secretKey,
  ).toString('base64');
}

export function openSealedCertificate(
  sealed: string,
  secretKey: Buffer,
): { pfx: Buffer; password: string } {
  const { pfx, password } = JSON.parse(
    open(Buffer.from(sealed, 'base64'), secretKey).toString('utf8'),
  ) as { pfx: string; password: string };
  return { pfx: Buffer.from(pfx, 'base64'), password };
}

/** Replaces the taxpayer's certificate. `sealed`: base64 of the secret box of the .pfx and its password. */
export async function saveCertificate(
  db: Db,
  taxpayerId: number,
  sealed: string,
  summary: CertificateSummary,
): Promise<void> {
  const values = {
    sealed,
    holder_rut: summary.holderRut,
    holder_name: summary.holderName,
    not_after: summary.notAfter,
    uploaded_at: summary.uploadedAt,
  };
  await db
    .insertInto('tax_certificates')
    .values({ taxpayer_id: taxpayerId, ...values })
    .onConflict((oc) => oc.column('taxpayer_id').doUpdateSet(values))
    .execute();
}

export async function certificateOf(
  db: Db,
  taxpayerId: number,
): Promise<(CertificateSummary & { sealed: string }) | undefined> {
  const row = await db
    .selectFrom('tax_certificates')
    .selectAll()
    .where('taxpayer_id', '=', taxpayerId)
    .executeTakeFirst();
  return (
    row && {
      sealed: row.sealed,
      holderRut: row.holder_rut,
      holderName: row.holder_name,
      notAfter: Number(row.not_after),
      uploadedAt: Number(row.uploaded_at),
    }
  );
}

/** Whether any certificate or CAF is stored sealed: a new secret-box key must then never be made. */
export async function anySealedStored(db: Db): Promise<boolean> {
  const certificate = await db
    .selectFrom('tax_certificates')
    .select('taxpayer_id')
    .limit(1)
    .executeTakeFirst();
  return (
    certificate !== undefined ||
    (await db.selectFrom('tax_cafs').select('id').limit(1).executeTakeFirst()) !== undefined
  );
}
