// The owner tools as they are run: a child process with the server's settings in its environment.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PEPPER_FILE } from '../domain/pepper.js';
import { SERVER_DIR } from '../settings.js';

const TSX = resolve(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');

/**
 * Runs one command to its end and returns its exit status and output. The caller's variables are
 * spread last, so they win over both the defaults here and the environment of whoever runs the
 * tests.
 */
function admin(env: Record<string, string>, ...argv: string[]) {
  const run = spawnSync(TSX, ['src/admin/cli.ts', ...argv], {
    cwd: SERVER_DIR,
    env: { ...process.env, INIT_CWD: SERVER_DIR, PIN_PEPPER: '', NODE_ENV: 'development', ...env },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('owner tools and the pepper', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'talvora-cli-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  // Both data folders work against one SQLite file: the first run creates accounts and a pepper in
  // server-data, and the second finds those accounts but no pepper in its own folder.
  test('a run without the server’s data folder refuses to make a new pepper once accounts exist', () => {
    const serverData = join(folder, 'server-data');
    const otherData = join(folder, 'elsewhere');
    const databaseUrl = `file:${join(folder, 'shared.sqlite')}`;
    const seeded = admin({ DATABASE_URL: databaseUrl, DATA_DIR: serverData }, 'seed-demo');
    assert.equal(seeded.code, 0, seeded.err);

    const stray = admin(
      { DATABASE_URL: databaseUrl, DATA_DIR: otherData },
      'set-pin',
      '--store',
      'demo',
      '--cashier',
      '1',
      '--pin',
      '4826',
    );
    // Status 1 is what main returns for a failure other than a usage error, which would give 2.
    assert.equal(stray.code, 1);
    assert.match(
      stray.err,
      /no tiene el pepper de los PIN, pero la base de datos ya tiene cajeros o dueños/,
    );
    assert.equal(existsSync(join(otherData, PEPPER_FILE)), false, 'no pepper was made');

    // The same arguments succeed with the right folder, so the refusal above came from the folder
    // and not from the PIN or the cashier.
    const right = admin(
      { DATABASE_URL: databaseUrl, DATA_DIR: serverData },
      'set-pin',
      '--store',
      'demo',
      '--cashier',
      '1',
      '--pin',
      '4826',
    );
    assert.equal(right.code, 0, right.err);
    // The folder without a pepper file is used again, but now the setting supplies one, and that
    // is enough to run.
    const withSetting = admin(
      { DATABASE_URL: databaseUrl, DATA_DIR: otherData, PIN_PEPPER: 'del-entorno' },
      'list-cashiers',
      '--store',
      'demo',
    );
    assert.equal(withSetting.code, 0, withSetting.err);
  });

  // The counterpart of the refusal above: with no accounts stored, no existing hash depends on an
  // earlier pepper, so a new one may be written.
  test('on an empty database the first run makes the pepper', () => {
    const data = join(folder, 'fresh');
    const run = admin(
      { DATABASE_URL: `file:${join(folder, 'fresh.sqlite')}`, DATA_DIR: data },
      'create-store',
      '--slug',
      'nueva',
      '--name',
      'Nueva',
    );
    assert.equal(run.code, 0, run.err);
    assert.equal(existsSync(join(data, PEPPER_FILE)), true);
  });
});
