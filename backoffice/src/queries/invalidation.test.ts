// What each change marks stale, seen on one cache that holds what the pages of two stores have
// read. A rule that misses a key leaves a page showing old figures; one that reaches too far
// refetches other stores and other days for nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { QueryClient } from '@tanstack/react-query';
import type { SaleDetail } from '../api/admin_api.ts';
import { ME_KEY } from '../session/use_owner.ts';
import { auditKey } from './audit.ts';
import {
  drawerDayKey,
  invalidateAfterStatement,
  drawerClosesKey,
  dayStatementsKey,
} from './drawer.ts';
import { cashiersKey, invalidateAfterCashierChange } from './cashiers.ts';
import { importJobKey } from './product_import.ts';
import { invalidateAfterProductChange, productsKey } from './products.ts';
import { releasesKey } from './releases.ts';
import { invalidateAfterVoid, saleKey, salesKey } from './sales.ts';
import { invalidateAfterSettings } from './settings.ts';
import { invalidateAfterTaxChange, taxDocumentsKey, taxKey } from './tax.ts';
import { todayKey } from './today.ts';

/**
 * Carries the time zone along with the id because the void and settings rules take both; the other
 * rules exercised here take the id alone.
 */
const STORE = { storeId: 1, timeZone: 'America/Santiago' };
/**
 * Entries under this second id must stay fresh in every case, which shows that each rule keeps to
 * the store it was given.
 */
const OTHER = 2;
const firstPage = { page: 1, pageSize: 50 };
const search = { search: '', includeInactive: false, ...firstPage };
/**
 * Covers March, so the sales list held in the cache includes the day of the voided sale.
 */
const range = { from: '2026-03-01', to: '2026-03-31' };

// Sold at 23:00 of 9 March in Santiago, which is already 10 March in UTC.
const voided: SaleDetail = {
  orderId: 41,
  createdAt: '2026-03-10T02:00:00.000Z',
  cashierId: 7,
  cashierName: 'Ana',
  paymentMethod: 'Efectivo',
  itemsCount: 1,
  total: 1000,
  linesTotal: 1000,
  registeredAt: '2026-03-10T02:00:01.000Z',
  soldOffline: false,
  lines: [{ productId: 3, name: 'Pan', qty: 1, unitPrice: 1000, amount: 1000 }],
  voided: { at: '2026-03-11T12:00:00.000Z', reason: 'Cliente desistió' },
  document: null,
};

/**
 * One cache entry per key, with the property names serving as labels in the expected lists.
 * Several entries differ from a neighbour in one part only, such as cashier 7 against 8, 9 March
 * against 10 March, or sale 41 in store 1 against sale 41 in store 2, so a rule that matches too
 * broadly turns up as an extra name.
 */
const CACHED = {
  me: ME_KEY,
  today: todayKey(1),
  sales: salesKey(1, range, firstPage),
  sale: saleKey(1, 41),
  otherSale: saleKey(1, 42),
  cashDay: drawerDayKey(1, '2026-03-09', 7),
  cashDayOtherCashier: drawerDayKey(1, '2026-03-09', 8),
  cashOtherDay: drawerDayKey(1, '2026-03-10', 7),
  statements: dayStatementsKey(1, '2026-03-09'),
  statementsOtherMonth: dayStatementsKey(1, '2026-02-10'),
  shifts: drawerClosesKey(1, '2026-03-09'),
  shiftsNextMonth: drawerClosesKey(1, '2026-04-01'),
  products: productsKey(1, search),
  cashiers: cashiersKey(1),
  audit: auditKey(1, firstPage),
  releases: releasesKey(1),
  importJob: importJobKey(1, 3),
  otherToday: todayKey(OTHER),
  otherSales: salesKey(OTHER, range, firstPage),
  otherCash: drawerDayKey(OTHER, '2026-03-09', 7),
  otherProducts: productsKey(OTHER, search),
  otherAudit: auditKey(OTHER, firstPage),
  tax: taxKey(1),
  taxDocuments: taxDocumentsKey(1, range, 1),
  otherTax: taxKey(OTHER),
  otherTaxDocuments: taxDocumentsKey(OTHER, range, 1),
  otherStoreSale: saleKey(OTHER, 41),
} as const;

/**
 * Derived from the object itself, so a misspelt name in an expected list fails to compile.
 */
type Cached = keyof typeof CACHED;

/**
 * Fills a new cache with every entry, applies one change and reports which entries it marked. The
 * cache is built per call, so marks left by one case cannot leak into the next.
 */
function staleAfter(change: (client: QueryClient) => void): {
  stale: Cached[];
  client: QueryClient;
} {
  const client = new QueryClient();
  // Setting data leaves an entry not invalidated, so each mark found later comes from the change.
  // The value is a mere placeholder, as the marks do not depend on it.
  for (const key of Object.values(CACHED)) client.setQueryData(key, { cached: true });
  // No await is needed: invalidateQueries sets the marks synchronously, and with no mounted
  // observers there is nothing active to refetch.
  change(client);
  const stale = (Object.keys(CACHED) as Cached[]).filter(
    (name) => client.getQueryState(CACHED[name])?.isInvalidated === true,
  );
  // Sorted here and again on the expected side, so the order in which a case lists its names does
  // not matter. The client is returned too, for tests that look at the data itself.
  return { stale: stale.sort(), client };
}

/**
 * The seven drawer entries of store 1, which share the prefix drawerKey(1) builds; `otherCash` is
 * absent because its store id differs.
 */
const ALL_CASH: Cached[] = [
  'cashDay',
  'cashDayOtherCashier',
  'cashOtherDay',
  'statements',
  'statementsOtherMonth',
  'shifts',
  'shiftsNextMonth',
];

const CASES: { change: string; run: (client: QueryClient) => void; stale: Cached[] }[] = [
  {
    change: 'a void',
    // The sale itself is missing from the list because its entry is replaced with the answer, as
    // the last test checks. `cashOtherDay` is missing too: 02:00 UTC on the 10th is still the 9th
    // in Santiago.
    run: (client) => invalidateAfterVoid(client, STORE, voided),
    // Its cashier's figures of 9 March, not of the UTC day; every month of closed drawers.
    stale: [
      'today',
      'sales',
      'cashDay',
      'statements',
      'shifts',
      'shiftsNextMonth',
      'products',
      'audit',
    ],
  },
  {
    change: 'a product edit',
    run: (client) => invalidateAfterProductChange(client, 1, 'edit'),
    stale: ['products', 'audit', 'today'],
  },
  {
    change: 'a stock adjustment',
    // Unlike an edit or an import, a stock adjustment leaves today's figures fresh.
    run: (client) => invalidateAfterProductChange(client, 1, 'stock'),
    stale: ['products', 'audit'],
  },
  {
    change: 'a written import',
    run: (client) => invalidateAfterProductChange(client, 1, 'import'),
    stale: ['products', 'audit', 'today'],
  },
  {
    change: 'a cashier renamed',
    // Expects every drawer entry, whatever its day, month or cashier, and both cached sales, since
    // the rule invalidates by store-wide prefixes and not by the renamed cashier's id.
    run: (client) => invalidateAfterCashierChange(client, 1, 'rename'),
    stale: ['cashiers', 'audit', 'sales', 'sale', 'otherSale', 'today', ...ALL_CASH],
  },
  {
    change: "a cashier's new PIN",
    run: (client) => invalidateAfterCashierChange(client, 1, 'pin'),
    stale: ['cashiers', 'audit'],
  },
  {
    change: 'a saved statement',
    // Cashier 8 on the same day, cashier 7 on the 10th and the February list all stay fresh, as do
    // the closed drawers.
    run: (client) => invalidateAfterStatement(client, 1, { day: '2026-03-09', cashierId: 7 }),
    stale: ['cashDay', 'statements', 'audit'],
  },
  {
    change: 'settings in the same time zone',
    run: (client) => invalidateAfterSettings(client, STORE, { timeZone: STORE.timeZone }),
    stale: ['me', 'audit'],
  },
  {
    change: 'a new time zone',
    // Passing a zone different from the store's adds today, the sales list and all drawer entries
    // to the two marked in the previous case; single sales stay fresh.
    run: (client) => invalidateAfterSettings(client, STORE, { timeZone: 'America/Punta_Arenas' }),
    stale: ['me', 'audit', 'today', 'sales', ...ALL_CASH],
  },
  {
    change: 'new tax data',
    // `taxDocuments` stays fresh although `tax` goes stale. Keys match by prefix, so this would
    // break if the documents' key began with the whole tax key and the rule did not ask for an
    // exact match.
    run: (client) => invalidateAfterTaxChange(client, 1, 'settings'),
    stale: ['tax', 'audit'],
  },
  {
    change: 'a new certificate',
    run: (client) => invalidateAfterTaxChange(client, 1, 'certificate'),
    stale: ['tax', 'audit'],
  },
  {
    // Documents waiting for a folio are issued: the lists and each sale's boleta change.
    change: 'a loaded CAF',
    run: (client) => invalidateAfterTaxChange(client, 1, 'caf'),
    stale: ['tax', 'audit', 'taxDocuments', 'sale', 'otherSale'],
  },
];

for (const c of CASES)
  test(`${c.change} marks stale exactly what it changes, in its own store`, () => {
    // Comparing whole lists makes a missed entry and a needless one fail alike. The spread sorts a
    // copy and leaves the case's own array as written.
    assert.deepEqual(staleAfter(c.run).stale, [...c.stale].sort());
  });

test('a void replaces the sale with the answer instead of fetching it again', () => {
  // The cache starts with a placeholder under this sale's key, so finding the voided sale there
  // proves that the rule wrote it.
  const { client } = staleAfter((c) => invalidateAfterVoid(c, STORE, voided));
  assert.deepEqual(client.getQueryData(saleKey(1, 41)), voided);
  // Would be true if a broader invalidation reached the sale after the answer was stored, and an
  // open detail page would then fetch it again.
  assert.equal(client.getQueryState(saleKey(1, 41))?.isInvalidated, false);
});
