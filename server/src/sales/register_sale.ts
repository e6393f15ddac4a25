// Registers a sale in one transaction: price every line from the current catalogue, take the
// next order number of the store, write the order and its lines, move tracked stock.
//
// Idempotency: the order row carries the client's key, unique per store in the database, and a
// hash of what was asked. The same key and body answers the stored order; another body is
// refused; a key whose first request is still being written in this process gets 409. Another
// process racing on the same key hits the unique constraint and then answers the stored order.
import { createHash } from 'node:crypto';
import type { Database } from '../db/database.js';
import type { PaymentMethod } from '../domain/pricing.js';
import { lineAmount, saleTotal } from '../domain/pricing.js';
import { HttpError } from '../http_error.js';
import type { Db } from '../repositories/db.js';
import type { KeyedOrder } from '../repositories/orders.js';
import { insertOrder, orderByIdempotencyKey } from '../repositories/orders.js';
import { activeProductsByIds, takeStock } from '../repositories/products.js';
import { nextOrderNumber } from '../repositories/stores.js';

export interface SaleRequest {
  pago: PaymentMethod;
  items: readonly { productId: number; qty: number }[];
}

export interface SaleAnswer {
  orderId: number;
  total: number;
}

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

export class SaleRegistrar {
  readonly #database: Database;
  readonly #now: () => number;
  readonly #inFlight = new Set<string>();

  constructor(database: Database, now: () => number = Date.now) {
    this.#database = database;
    this.#now = now;
  }

  async register(seller: Seller, request: SaleRequest, idempotencyKey?: string): Promise<SaleAnswer> {
    const ids = request.items.map((item) => item.productId);
    if (new Set(ids).size !== ids.length) throw new HttpError(422, TEXT.duplicate);
    const hash = requestHash(seller, request);
    if (idempotencyKey === undefined) return this.#transaction(seller, request, null, hash);

    const flight = `${seller.storeId}:${idempotencyKey}`;
    if (this.#inFlight.has(flight)) throw new HttpError(409, TEXT.keyBusy);
    this.#inFlight.add(flight);
    try {
      return await this.#transaction(seller, request, idempotencyKey, hash);
    } catch (error) {
      if (!this.#database.isUniqueViolation(error)) throw error;
      const stored = await orderByIdempotencyKey(this.#database.db, seller.storeId, idempotencyKey);
      if (!stored) throw error;
      return replay(stored, hash);
    } finally {
      this.#inFlight.delete(flight);
    }
  }

  #transaction(seller: Seller, request: SaleRequest, key: string | null, hash: string): Promise<SaleAnswer> {
    return this.#database.db.transaction().execute((trx) => this.#write(trx, seller, request, key, hash));
  }

  async #write(trx: Db, seller: Seller, request: SaleRequest, key: string | null, hash: string): Promise<SaleAnswer> {
    if (key !== null) {
      const stored = await orderByIdempotencyKey(trx, seller.storeId, key);
      if (stored) return replay(stored, hash);
    }
    const ids = request.items.map((item) => item.productId);
    const products = new Map((await activeProductsByIds(trx, seller.storeId, ids)).map((p) => [p.id, p]));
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
    const number = await nextOrderNumber(trx, seller.storeId);
    await insertOrder(trx, {
      storeId: seller.storeId,
      number,
      cashierId: seller.cashierId,
      paymentMethod: request.pago,
      total,
      createdAt: this.#now(),
      idempotencyKey: key,
      requestHash: key === null ? null : hash,
      lines,
    });
    // One product order for every sale keeps concurrent PostgreSQL transactions deadlock-free.
    for (const line of [...lines].sort((a, b) => a.productId - b.productId)) {
      if (line.tracked) await takeStock(trx, seller.storeId, line.productId, line.qty);
    }
    return { orderId: number, total };
  }
}
