// Runs every *.test.ts under src/ through tsx with node's test runner: readable output on
// stdout and TAP (with its "# pass N" / "# fail N" totals) in $TEST_RESULTS_DIR/server.tap.
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const serverDir = resolve(new URL('..', import.meta.url).pathname);
const resultsDir = resolve(process.env.TEST_RESULTS_DIR || join(serverDir, '..', '.test-results'));
mkdirSync(resultsDir, { recursive: true });

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith('.test.ts') ? [relative(serverDir, path)] : [];
  });
}

if (!process.env.TEST_DATABASE_URL) {
  appendFileSync(join(resultsDir, 'skipped.txt'), 'server: PostgreSQL runs skipped (TEST_DATABASE_URL is not set)\n');
}

const only = process.argv.slice(2);
const files = only.length > 0 ? only : testFiles(join(serverDir, 'src')).sort();
const run = spawnSync(
  'npx',
  [
    'tsx',
    '--test',
    '--test-reporter=tap',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${join(resultsDir, 'server.tap')}`,
    ...files,
  ],
  { cwd: serverDir, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
