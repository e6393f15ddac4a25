// Runs every *.test.ts(x) under src/ through tsx with node's test runner: readable output on
// stdout and TAP in $TEST_RESULTS_DIR/backoffice.tap.
import { resolve } from 'node:path';
import { runNodeTests } from '../../scripts/node_tests.mjs';

process.exit(
  runNodeTests(
    resolve(new URL('..', import.meta.url).pathname),
    'backoffice',
    process.argv.slice(2),
  ),
);
