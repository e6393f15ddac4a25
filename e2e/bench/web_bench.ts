// `npm run bench -w e2e`: the web build's JavaScript size after gzip and a cold load's bytes on
// the wire, each beside Expo's blank app of the same SDK; the time from navigation to an
// interactive login screen and from the splash's end to it; and, on a 20,000-product
// catalogue, the time from a key press in the search field to the updated grid with the number
// of tiles mounted. Figures go to stdout and to artifacts/bench.json. Not a test: nothing here
// passes or fails on a figure.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { artifactsDir, launchBrowser, openPhone } from '../src/browser.js';
import { findChromium } from '../src/chromium.js';
import { CODE_HINT, openLogin, signIn } from '../src/roads.js';
import { startServer } from '../src/server.js';
import { SEARCH_WORD, importIntoDemo } from './big_catalogue.js';
import { blankAppBuild, BLANK_TEMPLATE } from './blank_app.js';
import { webBundleSize } from './bundle_size.js';
import { measureColdLoad } from './cold_load.js';
import type { ColdLoad } from './cold_load.js';
import { measureLogin } from './login_time.js';
import { mountedTiles, typeMeasured } from './search_latency.js';

/**
 * Odd run counts make the median one of the measured runs; an even count would average the middle
 * two.
 */
const LOGIN_RUNS = 7;
const COLD_RUNS = 5;
/**
 * Source text, not a function: measureColdLoad wraps it in `return (...)` inside the page, so it
 * must stay a single expression. It applies the same three conditions as measureLogin (present,
 * enabled, laid out), so a change to one belongs in the other.
 */
const LOGIN_READY = `(() => { const f = document.querySelector('input[placeholder="${CODE_HINT}"]'); return !!f && !f.disabled && f.getClientRects().length > 0; })()`;
const BLANK_READY = `document.body.innerText.includes('Open up App.tsx')`;
const CATALOGUE = 20_000;
const TYPING_RUNS = 5;

/**
 * Sorts a copy, leaving the caller's run order intact for the report. The comparator is needed
 * because the default sort compares as text, putting 10 before 9. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/**
 * Nearest-rank percentile, so the result is a measured value and not an interpolation. With 30
 * keys, p95 takes rank ceil(28.5) = 29, index 28: the second slowest. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

ensureWebBuild();
/**
 * Filled section by section and written once at the end, so an error thrown on the way leaves no
 * new bench.json.
 */
const report: Record<string, unknown> = {};

/**
 * Only prints: `ok` picks the last word of the line and has no effect on the exit code.
 */
const goal = (
  name: string,
  figure: string,
  baseline: string,
  ratio: number,
  target: string,
  ok: boolean,
) =>
  console.log(
    `  ${name.padEnd(40)} ${figure.padStart(10)}  baseline ${baseline.padStart(10)}  ratio ${ratio.toFixed(2).padStart(5)}  (${target}) ${ok ? 'ok' : 'MISSED'}`,
  );

const bundle = webBundleSize();
report.bundle = bundle;
console.log(
  `Web bundle JavaScript of a cold load: ${kb(bundle.bytes)} raw, ${kb(bundle.gzip)} gzip; ${kb(bundle.laterGzip)} gzip more on demand`,
);
for (const file of bundle.files)
  console.log(
    `  ${file.path}: ${kb(file.bytes)} raw, ${kb(file.gzip)} gzip${file.atStart ? '' : ' (on demand)'}`,
  );
const blankDist = blankAppBuild();
const blank = webBundleSize(blankDist);
report.blankBundle = blank;
console.log(
  `Blank app (${BLANK_TEMPLATE}) JavaScript: ${kb(blank.bytes)} raw, ${kb(blank.gzip)} gzip`,
);

if (!findChromium()) {
  console.log('No Chromium found (PATH or CHROMIUM_PATH): browser figures skipped.');
} else {
  const browser = await launchBrowser();
  const server = await startServer();
  const blankServer = await startServer({ WEB_ROOT: blankDist });
  try {
    const ours: ColdLoad[] = [];
    const theirs: ColdLoad[] = [];
    // The two apps take turns, so a slow spell of the machine weighs on both sets instead of
    // skewing the ratio.
    for (let i = 0; i < COLD_RUNS; i++) {
      ours.push(await measureColdLoad(browser, server.origin, LOGIN_READY));
      theirs.push(await measureColdLoad(browser, blankServer.origin, BLANK_READY));
    }
    report.coldLoad = { ours, blank: theirs };
    const wire = median(ours.map((l) => l.wireBytes));
    const blankWire = median(theirs.map((l) => l.wireBytes));
    // Without a "splash-end" mark in any load, all values are NaN and so is the median; NaN <= 150
    // is false, so the goal prints MISSED.
    const afterSplash = median(ours.map((l) => l.afterSplashMs ?? NaN));
    console.log(`\nGoals (medians of ${COLD_RUNS} cold loads, served compressed by the backend)`);
    goal(
      'JavaScript of a cold load, gzip',
      kb(bundle.gzip),
      kb(blank.gzip),
      bundle.gzip / blank.gzip,
      '≤ 250 KB',
      bundle.gzip <= 250 * 1024,
    );
    // Counts every finished request, headers included, so it also covers the page, fonts and data
    // that the JavaScript figure above leaves out.
    goal(
      'cold load on the wire',
      kb(wire),
      kb(blankWire),
      wire / blankWire,
      '≤ 600 KB',
      wire <= 600 * 1024,
    );
    // The blank app has no part here: the baseline is the 150 ms target itself, so a ratio of 0.50
    // means 75 ms and anything above 1.00 misses.
    goal(
      'login interactive after the splash',
      ms(afterSplash),
      ms(150),
      afterSplash / 150,
      '≤ 150 ms',
      afterSplash <= 150,
    );
    console.log('');

    // Measured before the import below, so the large catalogue has no bearing on the login
    // figures.
    const logins = [];
    for (let i = 0; i < LOGIN_RUNS; i++) logins.push(await measureLogin(browser, server.origin));
    report.login = logins;
    const shown = logins.map((l) => l.shownMs);
    const painted = logins.map((l) => l.paintedMs);
    console.log(
      `Navigation → interactive login (cold, ${LOGIN_RUNS} runs, 900 ms splash included): ` +
        `median ${ms(median(painted))} (field in page ${ms(median(shown))}), worst ${ms(Math.max(...painted))}`,
    );

    // Blocks until the import command ends and throws if it fails, so the page opened next loads
    // the full catalogue.
    importIntoDemo(CATALOGUE, { DATABASE_URL: server.databaseUrl, DATA_DIR: server.dataDir });
    const { context, page } = await openPhone(browser, server.origin);
    await openLogin(page);
    await signIn(page);
    await page
      .locator('[data-testid="product-grid"] [role="button"]')
      .first()
      .waitFor({ timeout: 60_000 });
    const initialTiles = await mountedTiles(page);
    // Collects the keys of all runs together: 5 runs of the 6 letters of "tomate" give 30 timings.
    const keys = [];
    let mostTiles = initialTiles;
    for (let run = 0; run < TYPING_RUNS; run++) {
      const timings = await typeMeasured(page, SEARCH_WORD);
      keys.push(...timings);
      mostTiles = Math.max(mostTiles, ...timings.map((t) => t.tiles));
      // Each run must start from an empty field. Left in place, the text would grow to "tomatet",
      // which no generated name contains, and typeMeasured would throw on finding no matching
      // tiles.
      await page.getByPlaceholder('Buscar producto…').fill('');
      // Gives the grid time to return to the whole catalogue, so that work does not fall into the
      // timing of the next run's first key.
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
    // The browser goes first, so no open page is still talking to a server while it stops.
    await browser.close();
    await server.stop();
    await blankServer.stop();
  }
}

// Reached without Chromium too, in which case the report holds only the two bundle sizes. JSON
// turns NaN into null and drops undefined fields, such as `afterSplashMs` for an app that sets no
// splash mark.
mkdirSync(artifactsDir, { recursive: true });
writeFileSync(join(artifactsDir, 'bench.json'), JSON.stringify(report, null, 2) + '\n');
