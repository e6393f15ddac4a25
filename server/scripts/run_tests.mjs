// Runs every *.test.ts under src/ through tsx with node's test runner: readable output on
// stdout and TAP (with its "# pass N" / "# fail N" totals) in $TEST_RESULTS_DIR/server.tap.
import { appendFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { resultsDirFor, runNodeTests } from '../../scripts/node_tests.mjs';

const serverDir = resolve(new URL('..', import.meta.url).pathname);

if (!process.env.TEST_DATABASE_URL) {
  appendFileSync(
    join(resultsDirFor(serverDir), 'skipped.txt'),
    'server: PostgreSQL runs skipped (TEST_DATABASE_URL is not set)\n',
  );
}
process.exit(runNodeTests(serverDir, 'server', process.argv.slice(2)));
