// Database rows → wire records. Repositories return rows; only these functions know the wire keys.
import type { ProductRow, StoreRow, TaxDocumentRow } from '../db/schema.js';
import type { OrderLineRow } from '../repositories/order_voids.js';
import type { OrderSummaryRow } from '../repositories/orders.js';
import type { DrawerCloseRow } from '../repositories/drawer_closes.js';
import type { DrawerState } from '../sales/drawer_close.js';
import type { StoreTaxpayer } from '../repositories/tax_data.js';
import { displayRut, parseRut } from '../tax/rut.js';
import type {
  CashierRecord,
  OrderLineRecord,
  OrderRecord,
  ProductRecord,
  ShiftStatement,
  ShiftSummary,
  StoreRecord,
  TaxDocumentRecord,
  TaxpayerRecord,
} from '@talvora/domain/records';
import { fromThousandths } from '@talvora/domain/quantity';

/**
 * The store's settings with real booleans, as storeFacts makes them from a row's 0 and 1;
 * storeRecord copies them without converting.
 */
export interface StoreFacts {
  name: string;
  slug: string;
  cashRounding: boolean;
  offlineSales: boolean;
}

/**
 * The taxpayer key is always sent, as null when the store has none.
 */
export function storeRecord(store: StoreFacts, taxpayer: StoreTaxpayer | undefined): StoreRecord {
  return {
    storeName: store.name,
    slug: store.slug,
    cashRounding: store.cashRounding,
    offlineSales: store.offlineSales,
    taxpayer: taxpayer ? taxpayerRecord(taxpayer) : null,
  };
}

// The branch's address where the store has one, else the casa matriz's.
export function taxpayerRecord(taxpayer: StoreTaxpayer): TaxpayerRecord {
  // A RUT that does not parse is sent as stored instead of failing the whole store record.
  const parsed = parseRut(taxpayer.rut);
  // The branch object must be there, but its fields may be empty. Each falls back separately, and
  // || also skips an empty string: a branch with an address and no city gets its own address with
  // the taxpayer's city.
  const { branch } = taxpayer;
  return {
    rut: parsed.ok ? displayRut(parsed.rut) : taxpayer.rut,
    businessName: taxpayer.businessName,
    activity: taxpayer.activity,
    address: branch.address || taxpayer.address,
    commune: branch.commune || taxpayer.commune,
    city: branch.city || taxpayer.city,
    resolutionNumber: taxpayer.resolutionNumber,
    resolutionDate: taxpayer.resolutionDate,
    branchCode: branch.siiBranchCode,
  };
}

/**
 * Only 1 counts as true, so the flags must be compared and not merely copied.
 */
export function storeFacts(row: StoreRow): StoreFacts {
  return {
    name: row.name,
    slug: row.slug,
    cashRounding: row.cash_rounding === 1,
    offlineSales: row.offline_sales === 1,
  };
}

/**
 * Copies just these two fields, so a full cashier row can be passed in without its other columns
 * reaching the wire.
 */
export function cashierRecord(cashier: { id: number; name: string }): CashierRecord {
  return { cashierId: cashier.id, name: cashier.name };
}

/**
 * The back office's productAnswer spreads this record and adds to it, so a key added here reaches
 * both the tills and the back office.
 */
export function productRecord(row: ProductRow): ProductRecord {
  const record: ProductRecord = {
    productId: row.id,
    name: row.name,
    code: row.code,
    barcode: row.barcode,
    price: row.price,
    unitType: row.unit_type,
    isWeighable: row.is_weighable === 1,
    hasStock: row.has_stock === 1,
    minSaleQty: row.min_sale_qty,
  };
  // An untracked stock figure means nothing; the app shows stock only when it is tracked.
  if (row.has_stock === 1) record.stockQuantity = fromThousandths(row.stock_thousandths);
  // Only an exempt product carries the flag: the whole catalogue travels to every till.
  if (row.exempt === 1) record.exempt = true;
  return record;
}

// The cashier sees the store's order number as the order id. PostgreSQL bigints arrive as text.
export function orderRecord(row: OrderSummaryRow, document?: TaxDocumentRow | null): OrderRecord {
  // number, not the row's own id, becomes orderId; a caller that gets it back has to look it up
  // within the store. The totals go through Number() so that both engines send JSON numbers.
  const record: OrderRecord = {
    orderId: row.number,
    createdAt: isoInstant(row.created_at),
    itemsCount: row.items_count,
    paymentMethod: row.payment_method,
    totalAmount: Number(row.total),
    linesTotal: Number(row.lines_total),
  };
  // Three cases: undefined means the caller did not ask, and the key is left out; null means the
  // sale has no document, and null is sent; a row is mapped.
  if (document !== undefined) record.document = document === null ? null : documentRecord(document);
  // The three void keys appear together or not at all. A void without a reason sends an empty
  // string.
  if (row.voided_at !== null) {
    record.voided = true;
    record.voidedAt = isoInstant(row.voided_at);
    record.voidReason = row.void_reason ?? '';
  }
  return record;
}

/**
 * Number() is needed for text: new Date('1773154800000') is an invalid date and toISOString would
 * throw, while the number gives 2026-03-10T15:00:00.000Z.
 */
function isoInstant(epochMs: number | string): string {
  return new Date(Number(epochMs)).toISOString();
}

export function orderLineRecord(row: OrderLineRow): OrderLineRecord {
  return {
    productId: row.product_id,
    name: row.name,
    qty: row.qty,
    unitPrice: row.unit_price,
    amount: row.amount,
  };
}

/**
 * Maps the drawer's current state, whose figures are already numbers. shiftStatementRecord does
 * the same for a stored close, where they may be text.
 */
export function shiftSummaryRecord(shift: DrawerState): ShiftSummary {
  const record: ShiftSummary = {
    floatAsked: shift.floatAsked,
    sales: shift.sales,
    count: shift.count,
    total: shift.total,
    voidedCount: shift.voidedCount,
    cashSales: shift.cashSales,
    expectedCash: shift.expectedCash,
  };
  // Left out when null, so the app must treat both opening fields as optional.
  if (shift.openedAt !== null) record.openedAt = isoInstant(shift.openedAt);
  // Compared with null and not tested for truth, because a float of 0 is a real answer and must be
  // sent.
  if (shift.openingFloat !== null) record.openingFloat = shift.openingFloat;
  return record;
}

export function shiftStatementRecord(row: DrawerCloseRow): ShiftStatement {
  // The sales by method were stored as JSON text with the close; malformed text throws here.
  // Counts are passed on unchanged, while money columns go through Number().
  const record: ShiftStatement = {
    statementId: row.id,
    seq: row.seq,
    cashierId: row.cashier_id,
    cashierName: row.cashier_name,
    closedAt: isoInstant(row.closed_at),
    sales: JSON.parse(row.sales_by_method) as ShiftStatement['sales'],
    count: row.sales_count,
    total: Number(row.sales_total),
    voidedCount: row.voided_count,
    cashSales: Number(row.cash_sales),
    expectedCash: Number(row.expected_cash),
    countedCash: Number(row.counted_cash),
    difference: Number(row.difference),
  };
  if (row.opened_at !== null) record.openedAt = isoInstant(row.opened_at);
  // Null is ruled out first: Number(null) is 0, which would read as a drawer opened with no cash.
  if (row.opening_float !== null) record.openingFloat = Number(row.opening_float);
  // Also JSON text, and present only when the close recorded its denominations.
  if (row.denominations !== null)
    record.denominations = JSON.parse(row.denominations) as ShiftStatement['denominations'];
  return record;
}

// A sale's boleta. PostgreSQL bigints arrive as text.
export function documentRecord(row: TaxDocumentRow): TaxDocumentRecord {
  // The record's type and state are narrow unions, so other values fall to a default: any doc_type
  // but 41 is sent as 39, and any state but 'issued' as 'waitingFolio'. issuedAt stays null until
  // the row has an instant.
  return {
    type: row.doc_type === 41 ? 41 : 39,
    folio: row.folio,
    state: row.state === 'issued' ? 'issued' : 'waitingFolio',
    issuedAt: row.issued_at === null ? null : isoInstant(row.issued_at),
    ted: row.ted,
    netAmount: row.net_amount,
    vat: row.vat,
    exemptAmount: row.exempt_amount,
    total: row.total,
    receivedOffline: row.received_offline === 1,
  };
}
