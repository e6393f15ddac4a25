// Registers a sale in one transaction: price every line from the current catalogue, move
// tracked stock, take the next order number of the store, write the order and its lines.
//
// SQLite has one writer and pays one disk sync per commit, so its sales are group-committed:
// sales that arrive while a transaction is being written wait and go together into the next
// one, each inside its own savepoint, so a refused sale leaves the others untouched. PostgreSQL
// runs one transaction per sale over its connection pool. Either way an answer leaves only after
// its transaction has committed (with synchronous=FULL on SQLite: after it reached the disk).
//
// Idempotency: the order row carries the client's key, unique per store in the database, and a
// hash of what was asked. A sale whose key is already stored fails on that constraint, is rolled
// back, and then answers the stored order when the body matches or is refused when it does not.
// A key whose first request is still being written in this process gets 409.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { lineAmount, saleTotal } from '../domain/pricing.js';
import { HttpError } from '../http_error.js';
import type { Db } from '../repositories/db.js';
import type { KeyedOrder } from '../repositories/orders.js';
import { insertOrder, orderByIdempotencyKey } from '../repositories/orders.js';
import { productsForSale, takeStock } from '../repositories/products.js';
import { nextOrderNumber } from '../repositories/stores.js';
import type { SaleAnswer, SaleRequest } from '../wire/records.js';

export interface Seller {
  storeId: number;
  cashierId: number;
  cashRounding: boolean;
}

export const TEXT = {
  duplicate: 'Un producto aparece dos veces en la venta. Junta sus cantidades en una sola línea.',
  unknownProduct: 'Un producto de la venta ya no está en el catálogo. Actualiza el catálogo e intenta de nuevo.',
  keyReused: 'Esta venta ya se registró con otro contenido. Revisa tus ventas de hoy.',
  keyBusy: 'Esta venta ya se está registrando. Espera un momento y revisa tus ventas de hoy.',
} as const;

function requestHash(seller: Seller, request: SaleRequest): string {
  const canonical = JSON.stringify([seller.cashierId, request.pago, request.items.map((i) => [i.productId, i.qty])]);
  return createHash('sha256').update(canonical).digest('hex');
}

function replay(order: KeyedOrder, hash: string): SaleAnswer {
  if (order.requestHash !== hash) throw new HttpError(422, TEXT.keyReused);
  return { orderId: order.number, total: order.total };
}

interface Job {
  seller: Seller;
  request: SaleRequest;
  key: string | null;
  hash: string;
  soldAt: number | undefined;
  resolve(answer: SaleAnswer): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; answer: SaleAnswer } | { ok: false; error: unknown };

const MAX_GROUP = 128;

export class SaleRegistrar {
  readonly #database: Database;
  readonly #now: () => number;
  readonly #grouped: boolean;
  readonly #inFlight = new Set<string>();
  #queue: Job[] = [];
  #writing = false;

  constructor(database: Database, now: () => number = Date.now) {
    this.#database = database;
    this.#now = now;
    this.#grouped = database.engine === 'sqlite';
  }

  // `soldAt` (epoch ms) is the till's checked time of sale; without it the sale is made now. It
  // is not part of the request hash: the same sale sent again is the same sale.
  async register(seller: Seller, request: SaleRequest, idempotencyKey?: string, soldAt?: number): Promise<SaleAnswer> {
    const ids = request.items.map((item) => item.productId);
    if (new Set(ids).size !== ids.length) throw new HttpError(422, TEXT.duplicate);
    const hash = requestHash(seller, request);
    if (idempotencyKey === undefined) return this.#transaction({ seller, request, key: null, hash, soldAt });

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

  #transaction(sale: Omit<Job, 'resolve' | 'reject'>): Promise<SaleAnswer> {
    if (!this.#grouped) return this.#database.db.transaction().execute((trx) => this.#write(trx, sale));
    return new Promise((resolve, reject) => {
      this.#queue.push({ ...sale, resolve, reject });
      if (!this.#writing) {
        this.#writing = true;
        // Let the requests already parsed in this turn of the event loop join the first group.
        setImmediate(() => void this.#drain());
      }
    });
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      const group = this.#queue.splice(0, MAX_GROUP);
      let outcomes: Outcome[];
      try {
        outcomes = await this.#database.db.transaction().execute((trx) => this.#writeGroup(trx, group));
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
    this.#writing = false;
  }

  async #writeGroup(trx: Db, group: readonly Job[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    for (const job of group) {
      await sql`savepoint sale`.execute(trx);
      try {
        const answer = await this.#write(trx, job);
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

  async #write(trx: Db, { seller, request, key, hash, soldAt }: Omit<Job, 'resolve' | 'reject'>): Promise<SaleAnswer> {
    const ids = request.items.map((item) => item.productId);
    const products = new Map((await productsForSale(trx, seller.storeId, ids)).map((p) => [p.id, p]));
    const lines = request.items.map((item) => {
      const product = products.get(item.productId);
      if (!product) throw new HttpError(422, TEXT.unknownProduct);
      return {
        productId: product.id,
        name: product.name,
        unitPrice: product.price,
        qty: item.qty,
        amount: lineAmount(product.price, item.qty),
        tracked: product.has_stock === 1,
      };
    });
    const total = saleTotal(
      lines.map((line) => line.amount),
      request.pago,
      seller.cashRounding,
    );
    await takeStock(trx, seller.storeId, lines.filter((line) => line.tracked));
    // The store's counter row is locked from here to the commit: keep what follows short.
    const number = await nextOrderNumber(trx, seller.storeId);
    await insertOrder(trx, {
      storeId: seller.storeId,
      number,
      cashierId: seller.cashierId,
      paymentMethod: request.pago,
      total,
      createdAt: soldAt ?? this.#now(),
      receivedAt: soldAt === undefined ? null : this.#now(),
      idempotencyKey: key,
      requestHash: key === null ? null : hash,
      lines,
    });
    return { orderId: number, total };
  }
}
