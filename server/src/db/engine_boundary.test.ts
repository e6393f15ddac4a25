// Only db/ knows which engine runs: the rules of a sale, the repositories, routes, plugins and
// tools reach engine-specific statements through Database (its sale writer, its folding). Tests
// and their harness may still pick an engine to run on.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

const SRC = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'db' || entry.name === 'test_support' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const ENGINE_NAMED = [
  {
    what: 'a branch on the engine',
    pattern: /\bengine\s*[!=]==|[!=]==\s*['"](sqlite|postgres)['"]/,
  },
  {
    what: 'an engine module of db/',
    pattern: /from\s+'[./]*db\/(sqlite_engine|pg_engine|pg_arrays|sqlite_sales|pg_sales)\.js'/,
  },
  { what: 'an engine driver', pattern: /from\s+'(better-sqlite3|pg)'/ },
];

test('no file outside db/ names an engine', () => {
  const found = sources(SRC).flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    return ENGINE_NAMED.filter(({ pattern }) => pattern.test(text)).map(
      ({ what }) => `${relative(SRC, path)}: ${what}`,
    );
  });
  assert.deepEqual(found, []);
});
