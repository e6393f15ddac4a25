// What the owner's tax setup reads and writes beyond the sale path's tax repositories: the pace
// at which folios are used, and the CAFs of notes of credit (61), which no sale takes yet.
import type { Db } from './db.js';

/** Documents given a folio per type since an instant: the pace folios are used at. */
export async function issuedSince(
  db: Db,
  taxpayerId: number,
  since: number,
): Promise<Map<number, number>> {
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

export async function overlappingCaf(
  db: Db,
  taxpayerId: number,
  docType: number,
  from: number,
  to: number,
) {
  return db
    .selectFrom('tax_cafs')
    .select('id')
    .where('taxpayer_id', '=', taxpayerId)
    .where('doc_type', '=', docType)
    .where('first_folio', '<=', to)
    .where('last_folio', '>=', from)
    .executeTakeFirst();
}

export interface NewCaf {
  taxpayer_id: number;
  doc_type: number;
  first_folio: number;
  last_folio: number;
  sealed_xml: string;
  loaded_at: number;
}

export async function insertCaf(db: Db, row: NewCaf): Promise<number> {
  return (await db.insertInto('tax_cafs').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
