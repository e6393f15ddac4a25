// Folios, CAFs and the boletas of sales. A taxpayer's folios of a type come from its row of
// tax_folio_counters, taken (updated) inside the transaction that writes the sales, so two
// writers of the same taxpayer wait for each other whatever store, till or process they serve:
// every folio is given once, in order, and only where a loaded CAF covers it. Without a
// covering folio the document waits (state waiting_folio) and the counter does not move; a CAF
// loaded later issues the waiting documents in order of their sale.
import { createHash, type KeyObject } from 'node:crypto';
import { localDate } from '@talvora/domain/day';
import type { TaxDocumentRow } from '../db/schema.js';
import { boletaTotals, type BoletaLine, type BoletaType } from '../tax/boleta_amounts.js';
import { ANONYMOUS_RECEPTOR_RUT } from '../tax/boleta_document.js';
import { readCaf, type Caf } from '../tax/caf.js';
import { open, seal } from '../tax/secret_box.js';
import { buildTed } from '../tax/ted.js';
import type { Db } from './db.js';

/** What opening a stored CAF needs: the secret-box key and the SII's key that signs CAFs. */
export interface TaxKeys {
  secretKey: Buffer;
  siiPublicKey: KeyObject;
}

export const CONSUMER_NAME = 'Consumidor final';

// Parsed CAFs by the digest of their sealed text (unique per stored CAF, whatever database):
// parsing checks two RSA signatures, too slow for every sale.
const parsedCafs = new Map<string, Caf>();

function openCaf(sealedXml: string, type: BoletaType, rut: string, keys: TaxKeys): Caf {
  const cacheKey = createHash('sha256').update(sealedXml).digest('base64');
  const cached = parsedCafs.get(cacheKey);
  if (cached) return cached;
  const read = readCaf(open(Buffer.from(sealedXml, 'base64'), keys.secretKey), {
    rut,
    type,
    siiPublicKey: keys.siiPublicKey,
  });
  if (!read.ok) throw new Error(`a stored CAF no longer reads: ${read.message}`);
  parsedCafs.set(cacheKey, read.caf);
  return read.caf;
}

/** A sale's document to issue, inside the transaction that wrote the order. */
export interface SaleDocument {
  orderId: number;
  storeId: number;
  taxpayerId: number;
  timeZone: string;
  lines: readonly BoletaLine[];
  receivedOffline: boolean;
  createdAt: number;
}

interface TaxpayerKeyRow {
  id: number;
  rut: string;
}

/** Stamping time and date in the store's time zone: TSTED and FchEmis. */
export function stampTimes(
  instant: number,
  timeZone: string,
): { issuedOn: string; stampedAt: string } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  const issuedOn = localDate(instant, timeZone);
  return { issuedOn, stampedAt: `${issuedOn}T${part('hour')}:${part('minute')}:${part('second')}` };
}

interface Assigned {
  folio: number;
  caf: { sealed_xml: string };
}

// Takes the counter row (its lock) and gives up to `count` folios from it, each inside a
// loaded CAF, moving on to the next CAF where one ends. Returns the folios given, in order.
async function takeFolios(
  db: Db,
  taxpayerId: number,
  type: BoletaType,
  count: number,
): Promise<Assigned[]> {
  const counter = await db
    .updateTable('tax_folio_counters')
    .set((eb) => ({ last_folio: eb.ref('last_folio') }))
    .where('taxpayer_id', '=', taxpayerId)
    .where('doc_type', '=', type)
    .returning('last_folio')
    .executeTakeFirst();
  if (!counter) return [];
  const cafs = await db
    .selectFrom('tax_cafs')
    .select(['first_folio', 'last_folio', 'sealed_xml'])
    .where('taxpayer_id', '=', taxpayerId)
    .where('doc_type', '=', type)
    .where('last_folio', '>', counter.last_folio)
    .orderBy('first_folio')
    .execute();
  const given: Assigned[] = [];
  let last = counter.last_folio;
  for (const caf of cafs) {
    let folio = Math.max(last + 1, caf.first_folio);
    while (given.length < count && folio <= caf.last_folio) {
      given.push({ folio, caf });
      last = folio;
      folio++;
    }
    if (given.length === count) break;
  }
  if (given.length > 0) {
    await db
      .updateTable('tax_folio_counters')
      .set({ last_folio: last })
      .where('taxpayer_id', '=', taxpayerId)
      .where('doc_type', '=', type)
      .execute();
  }
  return given;
}

/**
 * Writes the documents of sales just written, in the same transaction: each takes the next
 * folio of its taxpayer and type and is stamped, or waits without one. In order of order id.
 */
export async function issueSaleDocuments(
  db: Db,
  documents: readonly SaleDocument[],
  keys: TaxKeys | undefined,
  now: number,
): Promise<TaxDocumentRow[]> {
  if (documents.length === 0) return [];
  const sorted = [...documents].sort((a, b) => a.orderId - b.orderId);
  const taxpayers = new Map(
    (
      await db
        .selectFrom('taxpayers')
        .select(['id', 'rut'])
        .where('id', 'in', [...new Set(sorted.map((d) => d.taxpayerId))])
        .execute()
    ).map((t: TaxpayerKeyRow) => [t.id, t]),
  );
  const groups = new Map<
    string,
    {
      taxpayer: TaxpayerKeyRow;
      type: BoletaType;
      documents: (SaleDocument & { totals: ReturnType<typeof boletaTotals> })[];
    }
  >();
  for (const document of sorted) {
    const totals = boletaTotals(document.lines);
    const key = `${document.taxpayerId}:${totals.type}`;
    const taxpayer = taxpayers.get(document.taxpayerId);
    if (!taxpayer) throw new Error(`taxpayer ${document.taxpayerId} is gone`);
    const group = groups.get(key) ?? { taxpayer, type: totals.type, documents: [] };
    group.documents.push({ ...document, totals });
    groups.set(key, group);
  }
  // Counter rows in one order (taxpayer, type): two writers never deadlock on them.
  const ordered = [...groups.values()].sort(
    (a, b) => a.taxpayer.id - b.taxpayer.id || a.type - b.type,
  );
  const rows = [];
  for (const group of ordered) {
    // Documents left waiting while the keys were missing go first, in their order.
    if (keys) await issueWaiting(db, group.taxpayer, group.type, keys, now);
    const folios = keys
      ? await takeFolios(db, group.taxpayer.id, group.type, group.documents.length)
      : [];
    for (const [i, document] of group.documents.entries()) {
      const assigned = folios[i];
      const { totals } = document;
      const common = {
        order_id: document.orderId,
        store_id: document.storeId,
        taxpayer_id: group.taxpayer.id,
        doc_type: group.type,
        net_amount: totals.net ?? (group.type === 39 ? 0 : null),
        vat: totals.iva ?? (group.type === 39 ? 0 : null),
        exempt_amount: totals.exempt ?? 0,
        total: totals.total,
        received_offline: document.receivedOffline ? 1 : 0,
        created_at: document.createdAt,
      };
      if (!assigned || !keys) {
        rows.push({
          ...common,
          folio: null,
          state: 'waiting_folio' as const,
          issued_at: null,
          ted: null,
        });
        continue;
      }
      const caf = openCaf(assigned.caf.sealed_xml, group.type, group.taxpayer.rut, keys);
      const { issuedOn, stampedAt } = stampTimes(now, document.timeZone);
      const ted = buildTed({
        caf,
        folio: assigned.folio,
        issuedOn,
        receptorRut: ANONYMOUS_RECEPTOR_RUT,
        receptorName: CONSUMER_NAME,
        total: totals.total,
        firstItemName: document.lines[0]?.name ?? '',
        stampedAt,
      });
      rows.push({
        ...common,
        folio: assigned.folio,
        state: 'issued' as const,
        issued_at: now,
        ted,
      });
    }
  }
  return db.insertInto('tax_documents').values(rows).returningAll().execute();
}

/** A store's documents of orders made since `since` (epoch ms), by the order's number in the store. */
export async function documentsOfStoreSince(
  db: Db,
  storeId: number,
  since: number,
): Promise<Map<number, TaxDocumentRow>> {
  const rows = await db
    .selectFrom('tax_documents as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .selectAll('d')
    .select('o.number')
    .where('d.store_id', '=', storeId)
    .where('d.created_at', '>=', since)
    .execute();
  return new Map(rows.map(({ number, ...row }) => [number, row]));
}

/** The document of a store's order, by the order's number in the store. */
export function documentOfOrderNumber(
  db: Db,
  storeId: number,
  number: number,
): Promise<TaxDocumentRow | undefined> {
  return db
    .selectFrom('tax_documents as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .selectAll('d')
    .where('o.store_id', '=', storeId)
    .where('o.number', '=', number)
    .executeTakeFirst();
}

export type CafLoad = { ok: true; caf: CafSummary } | { ok: false; message: string };

export interface CafSummary {
  id: number;
  type: BoletaType;
  firstFolio: number;
  lastFolio: number;
  foliosLeft: number;
  loadedAt: number;
}

export const CAF_TEXT = {
  unknownType: 'El CAF no es de boletas (tipo 39 o 41).',
  overlap: (from: number, to: number) =>
    `Los folios ${from} a ${to} ya están cargados en otro CAF.`,
} as const;

function cafType(bytes: Buffer): number | undefined {
  const match = /<TD>\s*(\d+)\s*<\/TD>/.exec(bytes.toString('latin1'));
  return match ? Number(match[1]) : undefined;
}

/**
 * Checks and stores a CAF of the taxpayer (every check of readCaf, and no overlap with a CAF
 * already loaded), then issues the documents waiting for a folio of its type, in order of their
 * sale. Call inside a transaction: the counter row is taken before the overlap check, so two
 * loads of one taxpayer and type run one after the other.
 */
export async function loadCaf(
  db: Db,
  taxpayerId: number,
  bytes: Buffer,
  keys: TaxKeys,
  now: number,
): Promise<CafLoad> {
  const taxpayer = await db
    .selectFrom('taxpayers')
    .select(['id', 'rut'])
    .where('id', '=', taxpayerId)
    .executeTakeFirstOrThrow();
  const type = cafType(bytes);
  if (type !== 39 && type !== 41) return { ok: false, message: CAF_TEXT.unknownType };
  const read = readCaf(bytes, { rut: taxpayer.rut, type, siiPublicKey: keys.siiPublicKey });
  if (!read.ok) return read;
  const { caf } = read;
  await db
    .insertInto('tax_folio_counters')
    .values({ taxpayer_id: taxpayerId, doc_type: type, last_folio: 0 })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .updateTable('tax_folio_counters')
    .set((eb) => ({ last_folio: eb.ref('last_folio') }))
    .where('taxpayer_id', '=', taxpayerId)
    .where('doc_type', '=', type)
    .execute();
  const overlapping = await db
    .selectFrom('tax_cafs')
    .select('id')
    .where('taxpayer_id', '=', taxpayerId)
    .where('doc_type', '=', type)
    .where('first_folio', '<=', caf.to)
    .where('last_folio', '>=', caf.from)
    .executeTakeFirst();
  if (overlapping) return { ok: false, message: CAF_TEXT.overlap(caf.from, caf.to) };
  const sealed = seal(bytes, keys.secretKey).toString('base64');
  const row = await db
    .insertInto('tax_cafs')
    .values({
      taxpayer_id: taxpayerId,
      doc_type: type,
      first_folio: caf.from,
      last_folio: caf.to,
      sealed_xml: sealed,
      loaded_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await issueWaiting(db, taxpayer, type, keys, now);
  const counter = await db
    .selectFrom('tax_folio_counters')
    .select('last_folio')
    .where('taxpayer_id', '=', taxpayerId)
    .where('doc_type', '=', type)
    .executeTakeFirstOrThrow();
  return {
    ok: true,
    caf: cafSummary(
      { id: row.id, doc_type: type, first_folio: caf.from, last_folio: caf.to, loaded_at: now },
      counter.last_folio,
    ),
  };
}

// The waiting documents of the taxpayer and type, in order of order id, given folios while any are left.
async function issueWaiting(
  db: Db,
  taxpayer: TaxpayerKeyRow,
  type: BoletaType,
  keys: TaxKeys,
  now: number,
): Promise<void> {
  const waiting = await db
    .selectFrom('tax_documents as d')
    .innerJoin('stores as s', 's.id', 'd.store_id')
    .select(['d.id', 'd.order_id', 'd.total', 's.time_zone'])
    .where('d.taxpayer_id', '=', taxpayer.id)
    .where('d.doc_type', '=', type)
    .where('d.state', '=', 'waiting_folio')
    .orderBy('d.order_id')
    .execute();
  if (waiting.length === 0) return;
  const folios = await takeFolios(db, taxpayer.id, type, waiting.length);
  const firstItems = new Map(
    (
      await db
        .selectFrom('order_items')
        .select(['order_id', 'name', 'id'])
        .where(
          'order_id',
          'in',
          waiting.map((w) => w.order_id),
        )
        .orderBy('id')
        .execute()
    )
      .reverse()
      .map((item) => [item.order_id, item.name]),
  );
  for (const [i, assigned] of folios.entries()) {
    const document = waiting[i];
    if (!document) break;
    const { issuedOn, stampedAt } = stampTimes(now, document.time_zone);
    const ted = buildTed({
      caf: openCaf(assigned.caf.sealed_xml, type, taxpayer.rut, keys),
      folio: assigned.folio,
      issuedOn,
      receptorRut: ANONYMOUS_RECEPTOR_RUT,
      receptorName: CONSUMER_NAME,
      total: document.total,
      firstItemName: firstItems.get(document.order_id) ?? '',
      stampedAt,
    });
    await db
      .updateTable('tax_documents')
      .set({ folio: assigned.folio, state: 'issued', issued_at: now, ted })
      .where('id', '=', document.id)
      .execute();
  }
}

function cafSummary(
  row: { id: number; doc_type: number; first_folio: number; last_folio: number; loaded_at: number },
  counter: number,
): CafSummary {
  const left = row.last_folio - Math.max(counter, row.first_folio - 1);
  return {
    id: row.id,
    type: row.doc_type as BoletaType,
    firstFolio: row.first_folio,
    lastFolio: row.last_folio,
    foliosLeft: Math.max(0, Math.min(left, row.last_folio - row.first_folio + 1)),
    loadedAt: Number(row.loaded_at),
  };
}

export async function cafsOf(db: Db, taxpayerId: number): Promise<CafSummary[]> {
  const [cafs, counters] = await Promise.all([
    db
      .selectFrom('tax_cafs')
      .select(['id', 'doc_type', 'first_folio', 'last_folio', 'loaded_at'])
      .where('taxpayer_id', '=', taxpayerId)
      .orderBy('doc_type')
      .orderBy('first_folio')
      .execute(),
    db
      .selectFrom('tax_folio_counters')
      .select(['doc_type', 'last_folio'])
      .where('taxpayer_id', '=', taxpayerId)
      .execute(),
  ]);
  const counterOf = new Map(counters.map((c) => [c.doc_type, c.last_folio]));
  return cafs.map((c) => cafSummary(c, counterOf.get(c.doc_type) ?? 0));
}

export interface DocumentListEntry {
  id: number;
  orderId: number;
  type: BoletaType;
  folio: number | null;
  issuedAt: number | null;
  total: number;
  state: TaxDocumentRow['state'];
  receivedOffline: boolean;
}

export const DOCUMENTS_PAGE = 50;

/** A store's documents whose sale falls in [from, to) (epoch ms), newest first, a page at a time (from 1). */
export async function documentsOf(
  db: Db,
  storeId: number,
  from: number,
  to: number,
  page: number,
): Promise<{ documents: DocumentListEntry[]; total: number }> {
  const base = db
    .selectFrom('tax_documents')
    .where('store_id', '=', storeId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to);
  const [rows, count] = await Promise.all([
    base
      .select([
        'id',
        'order_id',
        'doc_type',
        'folio',
        'issued_at',
        'total',
        'state',
        'received_offline',
      ])
      .orderBy('order_id', 'desc')
      .limit(DOCUMENTS_PAGE)
      .offset((Math.max(1, page) - 1) * DOCUMENTS_PAGE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    documents: rows.map((r) => ({
      id: r.id,
      orderId: r.order_id,
      type: r.doc_type as BoletaType,
      folio: r.folio,
      issuedAt: r.issued_at === null ? null : Number(r.issued_at),
      total: r.total,
      state: r.state,
      receivedOffline: r.received_offline === 1,
    })),
    total: Number(count.n),
  };
}

/** The signed XML of a store's document; undefined until signed (or for another store's). */
export async function documentXml(
  db: Db,
  storeId: number,
  documentId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('tax_documents')
    .select('signed_xml')
    .where('id', '=', documentId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return row?.signed_xml ?? undefined;
}

/** The documents of these orders, by order id. */
export async function documentsOfOrders(
  db: Db,
  orderIds: readonly number[],
): Promise<Map<number, TaxDocumentRow>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('tax_documents')
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .execute();
  return new Map(rows.map((r) => [r.order_id, r]));
}
