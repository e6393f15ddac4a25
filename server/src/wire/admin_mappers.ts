// Database rows → the back office's wire records. Repositories return rows; only these
// functions know the back office's wire keys.
import type {
  CashierRow,
  CashStatementRow,
  ProductRow,
  ReleaseRow,
  StoreRow,
} from '../db/schema.js';
import type { AuditRow } from '../repositories/audit.js';
import type { ImportJobRow } from '../repositories/product_imports.js';
import type { SaleRow } from '../repositories/orders.js';
import type {
  AdminCashier,
  AdminProduct,
  AdminStore,
  AuditActor,
  ImportJob,
  OwnerAnswer,
  ReleaseRecord,
  SaleSummary,
  Statement,
} from '@talvora/domain/admin_records';
import { productRecord } from './mappers.js';
import { fromThousandths } from '@talvora/domain/quantity';

/**
 * Takes epoch milliseconds as a number. toISOString throws a RangeError on NaN, so callers wrap
 * columns that may arrive as text in Number() first.
 */
export function iso(instant: number): string {
  return new Date(instant).toISOString();
}

/**
 * Flags are stored as integers, and only 1 counts as true.
 */
export function storeAnswer(store: StoreRow): AdminStore {
  return {
    storeId: store.id,
    slug: store.slug,
    name: store.name,
    timeZone: store.time_zone,
    cashRounding: store.cash_rounding === 1,
    offlineSales: store.offline_sales === 1,
  };
}

/**
 * Sends every store it is given, in the same order; choosing the owner's stores is up to the
 * caller.
 */
export function ownerAnswer(
  owner: { id: number; email: string; name: string; managesReleases: boolean },
  stores: StoreRow[],
): OwnerAnswer {
  return {
    owner: {
      ownerId: owner.id,
      email: owner.email,
      name: owner.name,
      managesReleases: owner.managesReleases,
    },
    stores: stores.map(storeAnswer),
  };
}

/**
 * Starts from the till's record and then overrides it: productRecord leaves out stockQuantity when
 * stock is untracked and exempt when false, while the back office always gets both.
 */
export function productAnswer(row: ProductRow): AdminProduct {
  return {
    ...productRecord(row),
    stockQuantity: fromThousandths(row.stock_thousandths),
    active: row.active === 1,
    exempt: row.exempt === 1,
  };
}

/**
 * problems and preview are stored as JSON text, so malformed text throws here, and the casts check
 * nothing. finished_at is tested for null before Number(), because Number(null) is 0 and an
 * unfinished job would seem to have ended on 1970-01-01.
 */
export function importJobAnswer(row: ImportJobRow): ImportJob {
  return {
    jobId: row.id,
    status: row.status,
    dryRun: row.dry_run === 1,
    totalRows: row.total_rows,
    doneRows: row.done_rows,
    added: row.added,
    updated: row.updated,
    problems: JSON.parse(row.problems) as string[],
    preview: JSON.parse(row.preview) as ImportJob['preview'],
    createdAt: iso(Number(row.created_at)),
    finishedAt: row.finished_at === null ? null : iso(Number(row.finished_at)),
  };
}

// Locked: the daily ceiling of wrong PINs was reached, and only the owner's unlock lets them in again.
export function cashierAnswer(row: CashierRow): AdminCashier {
  // Of the PIN only its presence is told; the hash stays on the server. lastSignInAt is null for a
  // cashier with no recorded sign-in.
  return {
    cashierId: row.id,
    name: row.name,
    active: row.active === 1,
    hasPin: row.pin_hash !== null,
    locked: row.sign_in_blocked_at !== null,
    lastSignInAt: row.last_sign_in_at === null ? null : iso(Number(row.last_sign_in_at)),
  };
}

// The owner sees the store's order number as the order id, as the cashier does.
export function saleAnswer(row: SaleRow): SaleSummary {
  // createdAt goes to iso() without Number(), unlike the raw columns elsewhere in these mappers,
  // because SaleRow already types it as a number.
  return {
    orderId: row.number,
    createdAt: iso(row.createdAt),
    cashierId: row.cashierId,
    cashierName: row.cashierName,
    paymentMethod: row.paymentMethod,
    itemsCount: row.itemsCount,
    total: row.total,
    linesTotal: row.linesTotal,
  };
}

/**
 * The row holds only the cashier's id, so the caller looks up the name. The amounts pass through
 * Number() because PostgreSQL bigints arrive as text.
 */
export function statementAnswer(row: CashStatementRow, cashierName: string): Statement {
  return {
    statementId: row.id,
    day: row.day,
    cashierId: row.cashier_id,
    cashierName,
    openingFloat: Number(row.opening_float),
    cashSales: Number(row.cash_sales),
    expectedCash: Number(row.expected_cash),
    countedCash: Number(row.counted_cash),
    difference: Number(row.difference),
    savedAt: iso(Number(row.created_at)),
  };
}

/**
 * size and created_at may arrive as text and are converted; build is passed on as it is.
 */
export function releaseAnswer(row: ReleaseRow): ReleaseRecord {
  return {
    versionName: row.version_name,
    build: row.build,
    size: Number(row.size),
    notes: row.notes,
    publishedAt: iso(Number(row.created_at)),
  };
}

export function auditAnswer(row: AuditRow) {
  // A cashier's name decides the kind, even when the row has an e-mail as well. Without one the
  // entry counts as the owner's, with an empty name if the e-mail is null too.
  const actor: AuditActor =
    row.cashier_name === null
      ? { kind: 'owner', name: row.email ?? '' }
      : { kind: 'cashier', name: row.cashier_name };
  // ownerEmail is filled from the row whichever kind the actor is, and is empty when there is
  // none. before and after go out as the repository returned them.
  return {
    auditId: row.id,
    at: iso(Number(row.at)),
    ownerEmail: row.email ?? '',
    actor,
    action: row.action,
    entity: row.entity,
    entityId: row.entity_id,
    before: row.before,
    after: row.after,
  };
}
