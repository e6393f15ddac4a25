// `npm run bench -w e2e` (second part): the back office's first load (the JavaScript and CSS
// that its sign-in page loads, after gzip), and, in Chromium at 1280 × 800 against the real
// server, the time of the sales-list page over 100,000 orders and of the catalogue page over
// 20,000 products, each paged on the server. Figures go to stdout and artifacts/back-office-bench.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { adminRoot, ensureBackofficeBuild, rootDir } from '../../scripts/web_build.mjs';
import { openBackOffice, ownerSignIn } from '../src/back_office.js';
import { artifactsDir, launchBrowser, openDesktop } from '../src/browser.js';
import { findChromium } from '../src/chromium.js';
import { startServer } from '../src/server.js';
import { importIntoDemo } from './big_catalogue.js';

const ORDERS = 100_000;
const PRODUCTS = 20_000;
const RUNS = 5;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The files index.html loads before anything else: its entry script, preloaded modules and styles. */
function firstLoad(): { files: { path: string; gzip: number }[]; js: number; css: number } {
  const html = readFileSync(join(adminRoot, 'index.html'), 'utf8');
  const paths = [...html.matchAll(/(?:src|href)="\/admin\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  const files = paths.map((path) => ({
    path,
    gzip: gzipSync(readFileSync(join(adminRoot, path)), { level: 6 }).length,
  }));
  const sum = (ext: string) =>
    files.filter((f) => f.path.endsWith(ext)).reduce((s, f) => s + f.gzip, 0);
  return { files, js: sum('.js'), css: sum('.css') };
}

// Waits for text matching `pattern` on the page, checked at every animation frame: Playwright's
// own waits poll at growing intervals (100 ms, 250 ms, …), which would round the figures up.
function shown(page: Page, pattern: RegExp): Promise<unknown> {
  return page.waitForFunction(
    ({ source, flags }) => new RegExp(source, flags).test(document.body.innerText),
    { source: pattern.source, flags: `${pattern.flags}m` },
    { polling: 'raf', timeout: 60_000 },
  );
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function seedOrders(env: { DATABASE_URL: string }): void {
  const run = spawnSync('npx', ['tsx', 'bench/seed_orders.ts', String(ORDERS)], {
    cwd: join(rootDir, 'server'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`Seeding sales failed:\n${run.stdout}\n${run.stderr}`);
}

const DAYS_BACK = 31;

function dateInput(page: Page, label: 'Desde' | 'Hasta') {
  return page.getByLabel(label, { exact: true });
}

ensureBackofficeBuild();
const report: Record<string, unknown> = {};
const load = firstLoad();
report.firstLoad = load;
console.log(
  `Back office first load (sign-in page): ${kb(load.js)} JavaScript + ${kb(load.css)} CSS after gzip`,
);

if (!findChromium()) {
  console.log('No Chromium found (PATH or CHROMIUM_PATH): back-office page figures skipped.');
} else {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    seedOrders({ DATABASE_URL: server.databaseUrl });
    importIntoDemo(PRODUCTS, { DATABASE_URL: server.databaseUrl, DATA_DIR: server.dataDir });
    const { page } = await openDesktop(browser, server.origin);
    await openBackOffice(page);
    await ownerSignIn(page);

    // Each run loads the page afresh, so nothing comes from the page's own cache of answers.
    // Sales: a month's range (all 100,000 orders) to its first page, then the next page.
    const sales: { rangeMs: number; nextPageMs: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto('/admin/tiendas/1/ventas');
      await page.getByRole('table', { name: 'Ventas' }).waitFor();
      const from = new Date(Date.now() - (DAYS_BACK + run) * 86_400_000).toISOString().slice(0, 10);
      const rangeMs = await timed(async () => {
        await dateInput(page, 'Desde').fill(from);
        await shown(page, /^100\.\d{3} ventas por /);
      });
      const nextPageMs = await timed(async () => {
        await page.getByRole('button', { name: /siguiente/i }).click();
        await shown(page, /^51–100 de /);
      });
      sales.push({ rangeMs, nextPageMs });
    }
    report.sales = { orders: ORDERS, runs: sales };
    console.log(
      `Sales list over ${ORDERS.toLocaleString('en')} orders (${RUNS} runs): month range to first page median ${ms(median(sales.map((s) => s.rangeMs)))}, ` +
        `next page median ${ms(median(sales.map((s) => s.nextPageMs)))}`,
    );

    // Catalogue: the page loaded (the app's start included), a search typed, the next page.
    const catalogue: { openMs: number; searchMs: number; nextPageMs: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const openMs = await timed(async () => {
        await page.goto('/admin/tiendas/1/productos');
        await shown(page, /^1–50 de 20\.0\d\d$/);
      });
      const searchMs = await timed(async () => {
        await page.getByLabel('Buscar por nombre, código o código de barras').fill('tomate');
        await shown(page, /^1–50 de (\d{1,3}|1?\d\.\d{3})$/);
      });
      await page.getByLabel('Buscar por nombre, código o código de barras').fill('');
      await page.getByText(/^1–50 de 20\.0\d\d$/).waitFor();
      const nextPageMs = await timed(async () => {
        await page.getByRole('button', { name: /siguiente/i }).click();
        await shown(page, /^51–100 de /);
      });
      catalogue.push({ openMs, searchMs, nextPageMs });
    }
    report.catalogue = { products: PRODUCTS, runs: catalogue };
    console.log(
      `Catalogue over ${PRODUCTS.toLocaleString('en')}+ products (${RUNS} runs): page load to first page median ${ms(median(catalogue.map((c) => c.openMs)))}, ` +
        `search (250 ms pause included) median ${ms(median(catalogue.map((c) => c.searchMs)))}, next page median ${ms(median(catalogue.map((c) => c.nextPageMs)))}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

mkdirSync(artifactsDir, { recursive: true });
writeFileSync(join(artifactsDir, 'back-office-bench.json'), JSON.stringify(report, null, 2) + '\n');
