// Runs a workspace's *.test.ts(x) files under src/ through tsx with node's test runner:
// readable output on stdout and TAP (with its "# pass N" / "# fail N" totals) in
// $TEST_RESULTS_DIR/<name>.tap. Gives the runner's exit status.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

function testFiles(root, folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return testFiles(root, path);
    return /\.test\.tsx?$/.test(entry.name) ? [relative(root, path)] : [];
  });
}

export function resultsDirFor(dir) {
  const resultsDir = resolve(process.env.TEST_RESULTS_DIR || join(dir, '..', '.test-results'));
  mkdirSync(resultsDir, { recursive: true });
  return resultsDir;
}

/** `only`: the files to run (relative to `dir`); every test file under src/ when empty. */
export function runNodeTests(dir, name, only = []) {
  const tap = join(resultsDirFor(dir), `${name}.tap`);
  const files = only.length > 0 ? only : testFiles(dir, join(dir, 'src')).sort();
  const run = spawnSync(
    'npx',
    [
      'tsx',
      '--test',
      '--test-reporter=tap',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { cwd: dir, stdio: 'inherit' },
  );
  return run.status ?? 1;
}
