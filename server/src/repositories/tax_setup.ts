// The owner's side of the tax tables: the taxpayer and the store's branch, the sealed
// certificate, the CAFs loaded, the folio counters' positions and the documents issued.
import type { Selectable } from 'kysely';
import type { TaxCafsTable, TaxCertificatesTable, TaxDocumentsTable, TaxpayersTable } from '../db/schema.js';
import type { Db } from './db.js';

export type TaxpayerRow = Selectable<TaxpayersTable>;
export type TaxCertificateRow = Selectable<TaxCertificatesTable>;
export type TaxCafRow = Omit<Selectable<TaxCafsTable>, 'sealed_xml'>;
export type TaxDocumentRow = Selectable<TaxDocumentsTable>;

export interface TaxpayerData {
  rut: string; // the SII's form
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

export async function taxpayerById(db: Db, id: number): Promise<TaxpayerRow | undefined> {
  return db.selectFrom('taxpayers').selectAll().where('id', '=', id).executeTakeFirst();
}

// A RUT already known keeps its row (its CAFs and counters belong to it) and takes the new data.
export async function saveTaxpayer(db: Db, data: TaxpayerData, now: number): Promise<number> {
  const values = {
    business_name: data.businessName,
    activity: data.activity,
    activity_code: data.activityCode,
    address: data.address,
    commune: data.commune,
    city: data.city,
    resolution_number: data.resolutionNumber,
    resolution_date: data.resolutionDate,
  };
  const known = await db.selectFrom('taxpayers').select('id').where('rut', '=', data.rut).executeTakeFirst();
  if (known) {
    await db.updateTable('taxpayers').set(values).where('id', '=', known.id).execute();
    return known.id;
  }
  const row = await db.insertInto('taxpayers').values({ ...values, rut: data.rut, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setStoreTaxpayer(db: Db, storeId: number, taxpayerId: number, branch: BranchData): Promise<void> {
  await db
    .updateTable('stores')
    .set({ taxpayer_id: taxpayerId, branch_address: branch.address, branch_commune: branch.commune, branch_city: branch.city, sii_branch_code: branch.siiBranchCode })
    .where('id', '=', storeId)
    .execute();
}

export async function storeTaxRow(db: Db, storeId: number) {
  return db
    .selectFrom('stores')
    .select(['id', 'taxpayer_id', 'branch_address', 'branch_commune', 'branch_city', 'sii_branch_code'])
    .where('id', '=', storeId)
    .executeTakeFirst();
}

export async function certificateOf(db: Db, taxpayerId: number): Promise<TaxCertificateRow | undefined> {
  return db.selectFrom('tax_certificates').selectAll().where('taxpayer_id', '=', taxpayerId).executeTakeFirst();
}

export async function anyCertificateStored(db: Db): Promise<boolean> {
  return (await db.selectFrom('tax_certificates').select('taxpayer_id').limit(1).executeTakeFirst()) !== undefined;
}

// A new certificate replaces the one before (a renewal).
export async function saveCertificate(db: Db, row: TaxCertificateRow): Promise<void> {
  await db.deleteFrom('tax_certificates').where('taxpayer_id', '=', row.taxpayer_id).execute();
  await db.insertInto('tax_certificates').values(row).execute();
}

export async function cafsOf(db: Db, taxpayerId: number): Promise<TaxCafRow[]> {
  return db
    .selectFrom('tax_cafs')
    .select(['id', 'taxpayer_id', 'doc_type', 'first_folio', 'last_folio', 'loaded_at'])
    .where('taxpayer_id', '=', taxpayerId)
    .orderBy('doc_type')
    .orderBy('first_folio')
    .execute();
}

export async function overlappingCaf(db: Db, taxpayerId: number, docType: number, from: number, to: number): Promise<TaxCafRow | undefined> {
  return db
    .selectFrom('tax_cafs')
    .select(['id', 'taxpayer_id', 'doc_type', 'first_folio', 'last_folio', 'loaded_at'])
    .where('taxpayer_id', '=', taxpayerId)
    .where('doc_type', '=', docType)
    .where('first_folio', '<=', to)
    .where('last_folio', '>=', from)
    .executeTakeFirst();
}

export async function insertCaf(db: Db, row: Omit<Selectable<TaxCafsTable>, 'id'>): Promise<number> {
  return (await db.insertInto('tax_cafs').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** The last folio taken per document type (0 before the first). */
export async function lastFolios(db: Db, taxpayerId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('tax_folio_counters').select(['doc_type', 'last_folio']).where('taxpayer_id', '=', taxpayerId).execute();
  return new Map(rows.map((r) => [r.doc_type, r.last_folio]));
}

/** Documents issued per type since an instant: the pace folios are used at. */
export async function issuedSince(db: Db, taxpayerId: number, since: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('tax_documents')
    .select(['doc_type', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('taxpayer_id', '=', taxpayerId)
    .where('state', '=', 'issued')
    .where('issued_at', '>=', since)
    .groupBy('doc_type')
    .execute();
  return new Map(rows.map((r) => [r.doc_type, Number(r.count)]));
}

export async function documentsPage(
  db: Db,
  storeId: number,
  range: { from: number; to: number },
  page: { offset: number; limit: number },
): Promise<{ rows: Omit<TaxDocumentRow, 'signed_xml' | 'ted'>[]; total: number }> {
  const base = db.selectFrom('tax_documents').where('store_id', '=', storeId).where('created_at', '>=', range.from).where('created_at', '<', range.to);
  const rows = await base
    .select(['id', 'order_id', 'store_id', 'taxpayer_id', 'doc_type', 'folio', 'state', 'issued_at', 'net_amount', 'vat', 'exempt_amount', 'total', 'received_offline', 'created_at'])
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const count = await base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.count) };
}

export async function documentXml(db: Db, storeId: number, documentId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('tax_documents').select('signed_xml').where('store_id', '=', storeId).where('id', '=', documentId).executeTakeFirst();
  return row?.signed_xml;
}
