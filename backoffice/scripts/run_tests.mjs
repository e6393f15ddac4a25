// Runs every *.test.ts(x) under src/ through tsx with node's test runner: readable output on
// stdout and TAP (with its "# pass N" / "# fail N" totals) in $TEST_RESULTS_DIR/backoffice.tap.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const dir = resolve(new URL('..', import.meta.url).pathname);
const resultsDir = resolve(process.env.TEST_RESULTS_DIR || join(dir, '..', '.test-results'));
mkdirSync(resultsDir, { recursive: true });

function testFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [relative(dir, path)] : [];
  });
}

const only = process.argv.slice(2);
const files = only.length > 0 ? only : testFiles(join(dir, 'src')).sort();
const run = spawnSync(
  'npx',
  [
    'tsx',
    '--test',
    '--test-reporter=tap',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${join(resultsDir, 'backoffice.tap')}`,
    ...files,
  ],
  { cwd: dir, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
