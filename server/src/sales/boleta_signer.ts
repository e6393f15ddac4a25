// Signs the issued boletas with their taxpayer's certificate after the sales' commit: a sale
// never waits for it. Woken after every group that issued documents, and once at start, it
// signs every issued document still unsigned (those of a restart included); a taxpayer
// without a certificate (or with an expired one) keeps its documents unsigned until one is
// loaded and the signer is woken again. The document is rebuilt from the sale as stored and
// its TED must come out exactly as stamped, so the signed XML carries the very stamp printed.
import type { Database } from '../db/database.js';
import type { Db } from '../repositories/db.js';
import { certificateOf, openSealedCertificate, taxpayerOfStore } from '../repositories/tax_data.js';
import { stampTimes } from '../repositories/tax_documents.js';
import type { TaxKeys } from '../repositories/tax_documents.js';
import type { BoletaLine, BoletaType } from '../tax/boleta_amounts.js';
import { buildBoletaDocument, signBoletaDocument } from '../tax/boleta_document.js';
import { readCaf } from '../tax/caf.js';
import { openCertificate, type SigningCertificate } from '../tax/certificate.js';
import { open } from '../tax/secret_box.js';
import type { TaxKeySource } from '../tax/tax_keys.js';
import { XML_DECLARATION, signEnveloped } from '../tax/xml_signature.js';
import { boletaUnit, wholePesoAmounts } from './boleta_lines.js';

const BATCH = 100;

export class BoletaSigner {
  readonly #database: Database;
  readonly #keys: TaxKeySource;
  readonly #now: () => number;
  readonly #failed: (error: unknown) => void;
  #running: Promise<void> | undefined;
  #again = false;
  #closed = false;

  constructor(
    database: Database,
    keys: TaxKeySource,
    now: () => number,
    failed: (error: unknown) => void,
  ) {
    this.#database = database;
    this.#keys = keys;
    this.#now = now;
    this.#failed = failed;
  }

  /** Signs what is unsigned, now or right after the round already running. */
  wake(): void {
    if (this.#closed) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = this.#rounds().finally(() => (this.#running = undefined));
  }

  /** Resolves once no round is running (the one running and any it was asked for). */
  async idle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.idle();
  }

  async #rounds(): Promise<void> {
    do {
      this.#again = false;
      try {
        await this.signUnsigned();
      } catch (error) {
        this.#failed(error);
      }
    } while (this.#again && !this.#closed);
  }

  /** One pass over the issued, unsigned documents; returns how many it signed. */
  async signUnsigned(): Promise<number> {
    const keys = this.#keys();
    if (!keys) return 0;
    const { db } = this.#database;
    const certificates = new Map<number, SigningCertificate | undefined>();
    let after = 0;
    let signed = 0;
    for (;;) {
      const rows = await db
        .selectFrom('tax_documents')
        .select(['id', 'order_id', 'store_id', 'taxpayer_id', 'doc_type', 'folio', 'ted'])
        .where('state', '=', 'issued')
        .where('signed_xml', 'is', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const row of rows) {
        after = row.id;
        if (row.folio === null || row.ted === null) continue;
        if (!certificates.has(row.taxpayer_id))
          certificates.set(row.taxpayer_id, await this.#certificate(db, row.taxpayer_id, keys));
        const certificate = certificates.get(row.taxpayer_id);
        if (!certificate) continue;
        try {
          const xml = await signedDocument(
            db,
            { ...row, folio: row.folio, ted: row.ted },
            certificate,
            keys,
            this.#now(),
          );
          await db
            .updateTable('tax_documents')
            .set({ signed_xml: xml })
            .where('id', '=', row.id)
            .where('signed_xml', 'is', null)
            .execute();
          signed++;
        } catch (error) {
          this.#failed(error);
        }
      }
      if (rows.length < BATCH) return signed;
    }
  }

  async #certificate(
    db: Db,
    taxpayerId: number,
    keys: TaxKeys,
  ): Promise<SigningCertificate | undefined> {
    const stored = await certificateOf(db, taxpayerId);
    if (!stored) return undefined;
    const { pfx, password } = openSealedCertificate(stored.sealed, keys.secretKey);
    const opened = openCertificate(pfx, password, new Date(this.#now()));
    return opened.ok ? opened.certificate : undefined;
  }
}

interface IssuedRow {
  id: number;
  order_id: number;
  store_id: number;
  taxpayer_id: number;
  doc_type: number;
  folio: number;
  ted: string;
}

function tedField(ted: string, name: string): string {
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(ted);
  if (!match?.[1]) throw new Error(`the stamp has no ${name}`);
  return match[1];
}

// The signed DTE of an issued document, with its XML declaration: the text stored and served.
export async function signedDocument(
  db: Db,
  row: IssuedRow,
  certificate: SigningCertificate,
  keys: TaxKeys,
  now: number,
): Promise<string> {
  const taxpayer = await taxpayerOfStore(db, row.store_id);
  if (!taxpayer || taxpayer.id !== row.taxpayer_id)
    throw new Error(`document ${row.id}: its store has another taxpayer now`);
  const caf = await db
    .selectFrom('tax_cafs')
    .select('sealed_xml')
    .where('taxpayer_id', '=', row.taxpayer_id)
    .where('doc_type', '=', row.doc_type)
    .where('first_folio', '<=', row.folio)
    .where('last_folio', '>=', row.folio)
    .executeTakeFirstOrThrow();
  const read = readCaf(open(Buffer.from(caf.sealed_xml, 'base64'), keys.secretKey), {
    rut: taxpayer.rut,
    type: row.doc_type as BoletaType,
    siiPublicKey: keys.siiPublicKey,
  });
  if (!read.ok) throw new Error(`document ${row.id}: ${read.message}`);
  const items = await db
    .selectFrom('order_items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(['i.name', 'i.qty', 'i.unit_price', 'i.amount', 'p.unit_type', 'p.exempt'])
    .where('i.order_id', '=', row.order_id)
    .orderBy('i.id')
    .execute();
  const order = await db
    .selectFrom('orders')
    .select('lines_total')
    .where('id', '=', row.order_id)
    .executeTakeFirstOrThrow();
  const amounts = wholePesoAmounts(
    items.map((i) => i.amount),
    Number(order.lines_total),
  );
  const lines: BoletaLine[] = items.map((i, k) => ({
    name: i.name,
    quantity: i.qty,
    unit: boletaUnit(i.unit_type),
    unitPrice: i.unit_price,
    amount: amounts[k] as number,
    exempt: i.exempt === 1,
  }));
  const store = await db
    .selectFrom('stores')
    .select('time_zone')
    .where('id', '=', row.store_id)
    .executeTakeFirstOrThrow();
  const { branch } = taxpayer;
  const document = buildBoletaDocument({
    issuer: {
      rut: taxpayer.rut,
      businessName: taxpayer.businessName,
      activity: taxpayer.activity,
      ...(branch.siiBranchCode === null ? {} : { branchCode: branch.siiBranchCode }),
      address: branch.address || taxpayer.address,
      commune: branch.commune || taxpayer.commune,
      city: branch.city || taxpayer.city,
    },
    caf: read.caf,
    folio: row.folio,
    issuedOn: tedField(row.ted, 'FE'),
    lines,
    stampedAt: tedField(row.ted, 'TSTED'),
    signedAt: stampTimes(now, store.time_zone).stampedAt,
  });
  if (document.ted !== row.ted)
    throw new Error(`document ${row.id}: the sale no longer gives the stamp it was issued with`);
  const signed = signBoletaDocument(document, (xml, id) => signEnveloped(xml, id, certificate));
  return `${XML_DECLARATION}\n${signed}`;
}
