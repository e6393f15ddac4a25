// Registers sales: price every line from the current catalogue, move tracked stock, take the
// next order number of the store, write the order and its lines.
//
// Sales are group-committed on both engines: sales that arrive while a group is being written
// wait and go together into the next write, so a group pays one commit (one disk sync) and
// bumps the store counters once however many sales it carries.
// The group's products are read once, at its start, and the whole group is written with the
// few statements the database's sale writer uses (Database.sales: a statement per table where a
// statement is cheap, one statement where each is a round trip; see #writeGroup). A sale
// refused by pricing never reaches the writing. An answer leaves only after its group has
// committed (and, where the database syncs on commit, reached the disk).
//
// Quantities are rounded to three decimals before pricing (domain/quantity.ts); what is priced,
// stored and taken from stock is the rounded figure.
//
// Idempotency: the order row carries the client's key, unique per store in the database, and a
// hash of what was asked. The group's keys are looked up at its start, before any product is
// checked, so a retry answers the stored order (or is refused when its body differs) whatever
// changed since: a product gone from the catalogue, a new price, a new unit. A sale whose key
// another process stores meanwhile fails on the constraint at insert, is rolled back and
// answers the same way. A key whose first request is still being written in this process gets
// 409.
//
// A key the till cancelled before any order carried it (sale_cancels) is refused, never
// registered. The cancel and a group carrying its key must not both pass. With one writer at a
// time they cannot interleave: the group's key lookup at its start sees every cancel committed
// before it, and a cancel after it finds the order and voids it. Where writers run side by side
// (READ COMMITTED) a cancel may commit between that lookup and the group's write. The cancel
// then takes the store's counter row before it looks for the order, bumping the store's cancel
// count; the group reads that count with its keys, and its write bumps the counter only where
// the count is still the one read. So a cancel has either committed before the keys were read (the sale
// is refused), or after (the write fails, nothing written, and the group is written again sale
// by sale, under counter rows taken before its keys are read), or it waits for the write's
// commit and then finds the order, which it voids.
import { hash as digest } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { OrdersNotNumbered } from '../db/sale_writer.js';
import { lineAmount, saleFigures, type SaleFigures } from '@talvora/domain/pricing';
import { saleQuantity } from '@talvora/domain/quantity';
import { HttpError } from '../http_error.js';
import type { Db } from '../repositories/db.js';
import type { KeyedOrder, PricedOrder, SaleLine } from '../repositories/orders.js';
import { orderByIdempotencyKey } from '../repositories/orders.js';
import type { SaleProduct } from '../repositories/products.js';
import type { SaleAnswer, SaleRequest } from '@talvora/domain/records';
import type { SaleDocument, TaxKeys } from '../repositories/tax_documents.js';
import { documentOfOrderNumber, issueSaleDocuments } from '../repositories/tax_documents.js';
import { documentRecord } from '../wire/mappers.js';
import { boletaLines } from './boleta_lines.js';

export interface Seller {
  storeId: number;
  cashierId: number;
  cashRounding: boolean;
  /** The taxpayer that issues the store's boletas; null: the sale has no document. */
  taxpayerId: number | null;
  timeZone: string;
}

// How the registrar stamps the documents of a taxpayer's sales: the keys that open its CAFs
// (undefined while the server has none: documents then wait for a folio), and what to tell once
// documents were committed (the signer signs them after the sale's answer).
export interface SaleTaxes {
  keys(): TaxKeys | undefined;
  issued(): void;
}

export const TEXT = {
  duplicate: 'Un producto aparece dos veces en la venta. Junta sus cantidades en una sola línea.',
  unknownProduct:
    'Un producto de la venta ya no está en el catálogo. Actualiza el catálogo e intenta de nuevo.',
  keyReused: 'Esta venta ya se registró con otro contenido. Revisa tus ventas de hoy.',
  keyBusy: 'Esta venta ya se está registrando. Espera un momento y revisa tus ventas de hoy.',
  cancelled: 'Esta venta se anuló en la caja antes de llegar al servidor, así que no se registró.',
  belowThousandth: (name: string) =>
    `La cantidad de "${name}" es menor que 0,001. Corrígela e intenta de nuevo.`,
  wholeUnitsOnly: (name: string) =>
    `"${name}" se vende por unidad: la cantidad debe ser un número entero.`,
} as const;

function requestHash(seller: Seller, request: SaleRequest): string {
  const canonical = JSON.stringify([
    seller.cashierId,
    request.pago,
    request.items.map((i) => [i.productId, i.qty]),
  ]);
  return digest('sha256', canonical, 'hex');
}

function replay(order: KeyedOrder, hash: string): SaleAnswer {
  if (order.requestHash !== hash) throw new HttpError(422, TEXT.keyReused);
  return { orderId: order.number, total: order.total, linesTotal: order.linesTotal };
}

interface Sale {
  seller: Seller;
  request: SaleRequest;
  key: string | null;
  hash: string;
  soldAt: number | undefined;
}

interface Job extends Sale {
  resolve(answer: SaleAnswer): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; answer: SaleAnswer } | { ok: false; error: unknown };

interface GroupReads {
  known: Map<Job, KeyedOrder | 'cancelled'>;
  /** Each store of the group's keys, its cancel count when the keys were read (where the writer reads it). */
  cancelCounts: Map<number, number>;
  products: Map<number, SaleProduct>;
}

function knownOutcome(order: KeyedOrder | 'cancelled', hash: string): Outcome {
  if (order === 'cancelled') return { ok: false, error: new HttpError(422, TEXT.cancelled) };
  try {
    return { ok: true, answer: replay(order, hash) };
  } catch (error) {
    return { ok: false, error };
  }
}

const MAX_GROUP = 128;

export class SaleRegistrar {
  readonly #database: Database;
  readonly #now: () => number;
  readonly #taxes: SaleTaxes | undefined;
  readonly #inFlight = new Set<string>();
  #queue: Job[] = [];
  readonly #maxLanes: number;
  #lanes = 0;
  #laneStarting = false;

  constructor(database: Database, now: () => number = Date.now, taxes?: SaleTaxes) {
    this.#database = database;
    this.#now = now;
    this.#taxes = taxes;
    // Further groups are taken while one is being written where the sale writer allows it.
    this.#maxLanes = database.sales.groupsInFlight;
  }

  // `soldAt` (epoch ms) is the till's checked time of sale; without it the sale is made now. It
  // is not part of the request hash: the same sale sent again is the same sale.
  async register(
    seller: Seller,
    request: SaleRequest,
    idempotencyKey?: string,
    soldAt?: number,
  ): Promise<SaleAnswer> {
    const answer = await this.#register(seller, request, idempotencyKey, soldAt);
    if (answer.document !== undefined) return answer;
    // A sale answered from its stored order (a retry): its document as it stands now.
    if (seller.taxpayerId === null) return { ...answer, document: null };
    const document = await documentOfOrderNumber(this.#database.db, seller.storeId, answer.orderId);
    return { ...answer, document: document ? documentRecord(document) : null };
  }

  async #register(
    seller: Seller,
    request: SaleRequest,
    idempotencyKey?: string,
    soldAt?: number,
  ): Promise<SaleAnswer> {
    const ids = request.items.map((item) => item.productId);
    if (new Set(ids).size !== ids.length) throw new HttpError(422, TEXT.duplicate);
    const hash = requestHash(seller, request);
    if (idempotencyKey === undefined)
      return this.#transaction({ seller, request, key: null, hash, soldAt });

    const flight = `${seller.storeId}:${idempotencyKey}`;
    if (this.#inFlight.has(flight)) throw new HttpError(409, TEXT.keyBusy);
    this.#inFlight.add(flight);
    try {
      return await this.#transaction({ seller, request, key: idempotencyKey, hash, soldAt });
    } catch (error) {
      if (!this.#database.isUniqueViolation(error)) throw error;
      const stored = await orderByIdempotencyKey(this.#database.db, seller.storeId, idempotencyKey);
      if (!stored) throw error;
      return replay(stored, hash);
    } finally {
      this.#inFlight.delete(flight);
    }
  }

  // True while the first request with this key is being written by this process.
  isRegistering(storeId: number, idempotencyKey: string): boolean {
    return this.#inFlight.has(`${storeId}:${idempotencyKey}`);
  }

  #transaction(sale: Sale): Promise<SaleAnswer> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ ...sale, resolve, reject });
      if (this.#lanes < this.#maxLanes && !this.#laneStarting) {
        this.#lanes++;
        this.#laneStarting = true;
        // Let the requests already parsed in this turn of the event loop join the lane's first group.
        setImmediate(() => {
          this.#laneStarting = false;
          void this.#drain();
        });
      }
    });
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      const group = this.#queue.splice(0, MAX_GROUP);
      let outcomes: Outcome[];
      try {
        outcomes = await this.#writeGroup(group);
      } catch (error) {
        // The commit failed: nothing of the group was written.
        outcomes = group.map(() => ({ ok: false, error }));
      }
      group.forEach((job, i) => {
        const outcome = outcomes[i] as Outcome;
        if (outcome.ok) job.resolve(outcome.answer);
        else job.reject(outcome.error);
      });
    }
    this.#lanes--;
  }

  // The whole group is written with a handful of statements (a row touched by every sale, the
  // counter or a popular product, is then updated once per group instead of once per sale),
  // inside a transaction or as one statement atomic on its own, as the sale writer's batch
  // does it. When the write fails on a unique key (an idempotency key stored meanwhile by
  // another process), or because a cancel took a store's counter row after the keys were read
  // (OrdersNotNumbered), the group is written again one sale per savepoint, to tell which sale
  // it was.
  async #writeGroup(group: readonly Job[]): Promise<Outcome[]> {
    const { db, sales } = this.#database;
    // A taxpayer's sales take their folios in the transaction that writes them.
    const taxed = group.some((job) => job.seller.taxpayerId !== null);
    try {
      const outcomes = await (taxed
        ? db.transaction().execute((trx) => this.#writeAsBatch(trx, group))
        : sales.batch(db, (batch) => this.#writeAsBatch(batch, group)));
      if (taxed) this.#taxes?.issued();
      return outcomes;
    } catch (error) {
      if (!this.#database.isUniqueViolation(error) && !(error instanceof OrdersNotNumbered))
        throw error;
    }
    const outcomes = await db.transaction().execute((trx) => this.#writeEach(trx, group));
    if (taxed) this.#taxes?.issued();
    return outcomes;
  }

  // What a group reads before it is written: the sales whose key is already stored (with the
  // order stored under it) or cancelled by the till, and the group's products; where the writer
  // reads it, also the cancel count of each store of the keys, read with the cancels.
  async #reads(db: Db, group: readonly Job[]): Promise<GroupReads> {
    const keyed = group.flatMap((job) =>
      job.key === null ? [] : [{ job, storeId: job.seller.storeId, key: job.key }],
    );
    const ids = [
      ...new Set(group.flatMap((job) => job.request.items.map((item) => item.productId))),
    ];
    const read = await this.#database.sales.groupReads(db, keyed, ids);
    const known = new Map<Job, KeyedOrder | 'cancelled'>();
    for (const { job, storeId, key } of keyed) {
      const order = read.cancels.has(`${storeId}:${key}`)
        ? 'cancelled'
        : read.stored.get(`${storeId}:${key}`);
      if (order) known.set(job, order);
    }
    return {
      known,
      cancelCounts: read.cancelCounts,
      products: new Map(read.products.map((p) => [p.id, p])),
    };
  }

  // Inside the group's transaction, or its reads and its write as statements of their own; the
  // write is refused when a cancel took a store's counter row since the reads.
  async #writeAsBatch(db: Db, group: readonly Job[]): Promise<Outcome[]> {
    const { known, cancelCounts, products } = await this.#reads(db, group);
    const outcomes: Outcome[] = [];
    const priced: { i: number; job: Job; order: PricedOrder }[] = [];
    group.forEach((job, i) => {
      try {
        const stored = known.get(job);
        if (stored) outcomes[i] = knownOutcome(stored, job.hash);
        else priced.push({ i, job, order: this.#order(job, this.#price(job, products)) });
      } catch (error) {
        outcomes[i] = { ok: false, error };
      }
    });
    const orders = priced.map((p) => p.order);
    const numbers = await this.#database.sales.writeGroup(db, orders, cancelCounts);
    const documents = await this.#issue(
      db,
      priced.map(({ job, order }, k) => ({ job, order, number: numbers[k] as number })),
      products,
    );
    priced.forEach(({ i, order }, k) => {
      const number = numbers[k] as number;
      const document = documents.get(`${order.storeId}:${number}`);
      outcomes[i] = {
        ok: true,
        answer: {
          orderId: number,
          total: order.total,
          linesTotal: order.linesTotal,
          document: document ?? null,
        },
      };
    });
    return outcomes;
  }

  // The documents of the written sales of taxpayers' stores, by store and order number.
  async #issue(
    db: Db,
    written: readonly { job: Job; order: PricedOrder; number: number }[],
    products: ReadonlyMap<number, SaleProduct>,
  ) {
    const taxed = written.filter((w) => w.job.seller.taxpayerId !== null);
    const records = new Map<string, NonNullable<SaleAnswer['document']>>();
    if (taxed.length === 0) return records;
    const ids = await orderIdsOf(
      db,
      taxed.map((w) => ({ storeId: w.order.storeId, number: w.number })),
    );
    const documents: SaleDocument[] = taxed.map(({ job, order, number }) => ({
      orderId: ids.get(`${order.storeId}:${number}`) as number,
      storeId: order.storeId,
      taxpayerId: job.seller.taxpayerId as number,
      timeZone: job.seller.timeZone,
      lines: boletaLines(order.lines, order.linesTotal, products),
      receivedOffline: order.receivedAt !== null,
      createdAt: order.createdAt,
    }));
    const rows = await issueSaleDocuments(db, documents, this.#taxes?.keys(), this.#now());
    const numberOf = new Map(
      taxed.map((w) => [
        ids.get(`${w.order.storeId}:${w.number}`) as number,
        `${w.order.storeId}:${w.number}`,
      ]),
    );
    for (const row of rows) records.set(numberOf.get(row.order_id) as string, documentRecord(row));
    return records;
  }

  // The group's stores' counter rows are held first (where writers run side by side): every
  // cancel of the group's keys has then either committed (the reads see it) or waits for this
  // commit and then finds the order, which it voids.
  async #writeEach(trx: Db, group: readonly Job[]): Promise<Outcome[]> {
    await this.#database.sales.holdCounters(trx, [
      ...new Set(group.map((job) => job.seller.storeId)),
    ]);
    const { known, products } = await this.#reads(trx, group);
    const outcomes: Outcome[] = [];
    for (const job of group) {
      const stored = known.get(job);
      if (stored) {
        outcomes.push(knownOutcome(stored, job.hash));
        continue;
      }
      await sql`savepoint sale`.execute(trx);
      try {
        const answer = await this.#write(trx, job, products);
        await sql`release savepoint sale`.execute(trx);
        outcomes.push({ ok: true, answer });
      } catch (error) {
        await sql`rollback to savepoint sale`.execute(trx);
        await sql`release savepoint sale`.execute(trx);
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  }

  #price(
    { seller, request }: Sale,
    products: ReadonlyMap<number, SaleProduct>,
  ): SaleFigures & { lines: SaleLine[] } {
    const lines = request.items.map((item) => {
      const product = products.get(item.productId);
      if (!product || product.store_id !== seller.storeId || product.active !== 1)
        throw new HttpError(422, TEXT.unknownProduct);
      const quantity = saleQuantity(item.qty, {
        unitType: product.unit_type,
        isWeighable: product.is_weighable === 1,
      });
      if (!quantity.ok) throw new HttpError(422, TEXT[quantity.reason](product.name));
      return {
        productId: product.id,
        name: product.name,
        unitPrice: product.price,
        qty: quantity.qty,
        amount: lineAmount(product.price, quantity.qty),
        tracked: product.has_stock === 1,
      };
    });
    const figures = saleFigures(
      lines.map((line) => line.amount),
      request.pago,
      seller.cashRounding,
    );
    return { lines, ...figures };
  }

  #order(sale: Sale, priced: SaleFigures & { lines: SaleLine[] }): PricedOrder {
    return {
      storeId: sale.seller.storeId,
      cashierId: sale.seller.cashierId,
      paymentMethod: sale.request.pago,
      total: priced.total,
      linesTotal: priced.linesTotal,
      createdAt: sale.soldAt ?? this.#now(),
      receivedAt: sale.soldAt === undefined ? null : this.#now(),
      idempotencyKey: sale.key,
      requestHash: sale.key === null ? null : sale.hash,
      lines: priced.lines,
    };
  }

  async #write(
    trx: Db,
    sale: Job,
    products: ReadonlyMap<number, SaleProduct>,
  ): Promise<SaleAnswer> {
    const order = this.#order(sale, this.#price(sale, products));
    const number = await this.#database.sales.writeOne(trx, order);
    const documents = await this.#issue(trx, [{ job: sale, order, number }], products);
    return {
      orderId: number,
      total: order.total,
      linesTotal: order.linesTotal,
      document: documents.get(`${order.storeId}:${number}`) ?? null,
    };
  }
}

// The ids of orders just written, by store and order number.
async function orderIdsOf(
  db: Db,
  orders: readonly { storeId: number; number: number }[],
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'store_id', 'number'])
    .where((eb) =>
      eb.or(
        orders.map((o) => eb.and([eb('store_id', '=', o.storeId), eb('number', '=', o.number)])),
      ),
    )
    .execute();
  return new Map(rows.map((r) => [`${r.store_id}:${r.number}`, r.id]));
}
