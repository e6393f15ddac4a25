// Runs every workspace's checks (type check, lint, tests), keeps going past a failure so
// one broken workspace does not hide the state of the others, and ends with one line
// "N passed, N failed" that totals the test runners' own results. A type check or lint
// that fails counts as one failed test, since no runner reports it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const resultsDir = join(root, '.test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const rootPackage = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const steps = ['typecheck', 'lint', 'test:unit'];
let stepFailures = 0;

// The whole tree is kept in Prettier's format; a file that is not fails the run, as a lint does.
console.log('\n=== format: prettier --check');
const format = spawnSync('npx', ['prettier', '--check', '--log-level', 'warn', '.'], {
  cwd: root,
  stdio: 'inherit',
});
if (format.status !== 0) {
  console.log('=== format FAILED: run `npx prettier --write .` and commit the result');
  stepFailures += 1;
}

for (const workspace of rootPackage.workspaces) {
  const manifest = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  for (const step of steps) {
    if (!manifest.scripts?.[step]) continue;
    console.log(`\n=== ${workspace}: ${step}`);
    const run = spawnSync('npm', ['run', step], {
      cwd: join(root, workspace),
      stdio: 'inherit',
      env: { ...process.env, TEST_RESULTS_DIR: resultsDir },
    });
    if (run.status !== 0) {
      console.log(`=== ${workspace}: ${step} FAILED (exit ${run.status ?? run.signal})`);
      if (step !== 'test:unit') stepFailures += 1;
      else if (!producedResults(workspace)) stepFailures += 1;
    }
  }
}

function producedResults(workspace) {
  return readdirSync(resultsDir).some((name) => name.startsWith(workspace));
}

// Results: Jest's --json files (<workspace>*.json) and TAP files (<workspace>*.tap).
let passed = 0;
let failed = stepFailures;
for (const name of readdirSync(resultsDir)) {
  const text = readFileSync(join(resultsDir, name), 'utf8');
  if (name.endsWith('.json')) {
    const report = JSON.parse(text);
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that fails to load reports no failed test of its own.
    failed += report.testResults.filter(
      (s) => s.status === 'failed' && s.assertionResults.length === 0,
    ).length;
  } else if (name.endsWith('.tap')) {
    const pass = text.match(/^# pass (\d+)$/m);
    const fail = text.match(/^# fail (\d+)$/m);
    if (!pass || !fail) failed += 1;
    else {
      passed += Number(pass[1]);
      failed += Number(fail[1]);
    }
  }
}
if (existsSync(join(resultsDir, 'skipped.txt'))) {
  console.log('\n' + readFileSync(join(resultsDir, 'skipped.txt'), 'utf8').trim());
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
