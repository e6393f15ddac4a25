// The yardstick for the web app's weight: Expo's blank TypeScript template of the same SDK,
// exported for the web once into a folder of the system's temporary directory (never into the
// repository) and served by our own backend, so both go through the same compression.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { rootDir } from '../../scripts/web_build.mjs';

export const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';

/** The blank app's web build, built on first use; its folder for WEB_ROOT. */
export function blankAppBuild(): string {
  const dir = join(tmpdir(), 'talvora-bench-blank-57.0.28');
  const app = join(dir, 'package');
  const dist = join(app, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  mkdirSync(dir, { recursive: true });
  execFileSync('npm', ['pack', BLANK_TEMPLATE], { cwd: dir, stdio: 'ignore' });
  const tarball = readdirSync(dir).find((name) => name.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack ${BLANK_TEMPLATE} gave no package`);
  execFileSync('tar', ['xzf', tarball], { cwd: dir });
  if (existsSync(join(app, 'gitignore')))
    renameSync(join(app, 'gitignore'), join(app, '.gitignore'));
  // Its dependencies are ours, of the same SDK: the repository's installed packages serve it.
  if (!existsSync(join(app, 'node_modules')))
    symlinkSync(join(rootDir, 'node_modules'), join(app, 'node_modules'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: app,
    stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', TMPDIR: join(dir, 'metro-cache') },
  });
  return dist;
}
