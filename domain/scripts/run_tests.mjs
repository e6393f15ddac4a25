// Runs every *.test.ts under src/ through tsx with node's test runner: readable output on
// stdout and TAP in $TEST_RESULTS_DIR/domain.tap.
import { resolve } from 'node:path';
import { runNodeTests } from '../../scripts/node_tests.mjs';

const domainDir = resolve(new URL('..', import.meta.url).pathname);
process.exit(runNodeTests(domainDir, 'domain', process.argv.slice(2)));
