// The e2e workspace's tests: the Android release checks (always) and the browser suite (when a
// Chromium is found). Each writes TAP with its "# pass N" / "# fail N" totals into
// $TEST_RESULTS_DIR (e2e-android.tap, e2e.tap) and readable output to stdout. Without a
// Chromium the browser suite says so in skipped.txt and counts neither way.
//
//   npm run test:unit -w e2e                     everything
//   npm run test:unit -w e2e -- android          only the Android checks
//   npm run test:unit -w e2e -- browser [files]  only the browser suite (or some of its files)
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

import { ensureBackofficeBuild, ensureWebBuild } from '../../scripts/web_build.mjs';
import { findChromium } from '../src/chromium.js';

const e2eDir = resolve(new URL('..', import.meta.url).pathname);
const resultsDir = resolve(process.env.TEST_RESULTS_DIR || join(e2eDir, '..', '.test-results'));
mkdirSync(resultsDir, { recursive: true });

function testFiles(folder: string): string[] {
  return readdirSync(join(e2eDir, folder))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join(folder, name));
}

/** Runs files under node's test runner; true when all passed. */
function runSuite(files: string[], tapName: string, concurrency: number): boolean {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=tap',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${join(resultsDir, tapName)}`,
      ...files,
    ],
    { cwd: e2eDir, stdio: 'inherit' },
  );
  const tap = join(resultsDir, tapName);
  if (!existsSync(tap) || !/^# fail \d+$/m.test(readFileSync(tap, 'utf8'))) {
    return failedToStart(
      tapName,
      `the test runner ended (exit ${run.status ?? run.signal}) without totals`,
    );
  }
  return run.status === 0;
}

/** A suite that could not start still counts, as one failure. */
function failedToStart(tapName: string, reason: string): false {
  console.error(reason);
  writeFileSync(
    join(resultsDir, tapName),
    `TAP version 13\nnot ok 1 - ${reason}\n1..1\n# pass 0\n# fail 1\n`,
  );
  return false;
}

const [which = 'all', ...chosen] = process.argv.slice(2);
let ok = true;

if (which === 'all' || which === 'android') {
  ok = runSuite(testFiles('android'), 'e2e-android.tap', 1) && ok;
}

if (which === 'all' || which === 'browser') {
  const chromium = findChromium();
  if (!chromium) {
    const line = 'e2e: browser suite SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH.';
    console.log(line);
    appendFileSync(join(resultsDir, 'skipped.txt'), line + '\n');
  } else {
    let built = true;
    try {
      ensureWebBuild();
      ensureBackofficeBuild();
    } catch (error) {
      built = failedToStart('e2e.tap', error instanceof Error ? error.message : String(error));
    }
    if (built) {
      const files = chosen.length > 0 ? chosen : testFiles('tests');
      ok = runSuite(files, 'e2e.tap', 2) && ok;
    } else ok = false;
  }
}

process.exit(ok ? 0 : 1);
