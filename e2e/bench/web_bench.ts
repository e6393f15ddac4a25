// `npm run bench -w e2e`: the web build's JavaScript size after gzip, the time from navigation
// to an interactive login screen, and, on a 20,000-product catalogue, the time from a key press
// in the search field to the updated grid with the number of tiles mounted. Figures go to
// stdout and to artifacts/bench.json. Not a test: nothing here passes or fails on a figure.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { artifactsDir, launchBrowser, openPhone } from '../src/browser.js';
import { findChromium } from '../src/chromium.js';
import { openLogin, signIn } from '../src/roads.js';
import { startServer } from '../src/server.js';
import { SEARCH_WORD, importIntoDemo } from './big_catalogue.js';
import { webBundleSize } from './bundle_size.js';
import { measureLogin } from './login_time.js';
import { mountedTiles, typeMeasured } from './search_latency.js';

const LOGIN_RUNS = 7;
const CATALOGUE = 20_000;
const TYPING_RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

ensureWebBuild();
const report: Record<string, unknown> = {};

const bundle = webBundleSize();
report.bundle = bundle;
console.log(
  `Web bundle JavaScript: ${kb(bundle.bytes)} raw, ${kb(bundle.gzip)} gzip (goal ≤ 400 KB gzip)`,
);
for (const file of bundle.files)
  console.log(`  ${file.path}: ${kb(file.bytes)} raw, ${kb(file.gzip)} gzip`);

if (!findChromium()) {
  console.log('No Chromium found (PATH or CHROMIUM_PATH): browser figures skipped.');
} else {
  const browser = await launchBrowser();
  const server = await startServer();
  try {
    const logins = [];
    for (let i = 0; i < LOGIN_RUNS; i++) logins.push(await measureLogin(browser, server.origin));
    report.login = logins;
    const shown = logins.map((l) => l.shownMs);
    const painted = logins.map((l) => l.paintedMs);
    console.log(
      `Navigation → interactive login (cold, ${LOGIN_RUNS} runs, 900 ms splash included): ` +
        `median ${ms(median(painted))} (field in page ${ms(median(shown))}), worst ${ms(Math.max(...painted))}`,
    );

    importIntoDemo(CATALOGUE, { DATABASE_URL: server.databaseUrl, DATA_DIR: server.dataDir });
    const { context, page } = await openPhone(browser, server.origin);
    await openLogin(page);
    await signIn(page);
    await page
      .locator('[data-testid="product-grid"] [role="button"]')
      .first()
      .waitFor({ timeout: 60_000 });
    const initialTiles = await mountedTiles(page);
    const keys = [];
    let mostTiles = initialTiles;
    for (let run = 0; run < TYPING_RUNS; run++) {
      const timings = await typeMeasured(page, SEARCH_WORD);
      keys.push(...timings);
      mostTiles = Math.max(mostTiles, ...timings.map((t) => t.tiles));
      await page.getByPlaceholder('Buscar producto…').fill('');
      await page.waitForTimeout(300);
    }
    await context.close();
    report.search = { catalogue: CATALOGUE, word: SEARCH_WORD, initialTiles, mostTiles, keys };
    const toCommit = keys.map((k) => k.toCommitMs);
    const toFrame = keys.map((k) => k.toFrameMs);
    console.log(
      `Key press → grid on ${CATALOGUE.toLocaleString('en')} products ("${SEARCH_WORD}", ${keys.length} keys): ` +
        `committed median ${ms(median(toCommit))} p95 ${ms(percentile(toCommit, 95))}; ` +
        `next frame median ${ms(median(toFrame))} p95 ${ms(percentile(toFrame, 95))} (goal: median ≤ 16.7 ms)`,
    );
    console.log(
      `Tiles mounted: ${initialTiles} with the whole catalogue, at most ${mostTiles} while typing (goal ≤ 60)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

mkdirSync(artifactsDir, { recursive: true });
writeFileSync(join(artifactsDir, 'bench.json'), JSON.stringify(report, null, 2) + '\n');
