// Builds the web app into app/dist, and the back office into backoffice/dist, when a build is
// missing or older than its sources. A build counts as complete only once its stamp file is
// written after a successful build, so an interrupted one is rebuilt next time rather than
// served half-written.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const rootDir = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
export const appDir = join(rootDir, 'app');
export const webRoot = join(appDir, 'dist');
const stampFile = join(webRoot, '.build-stamp');
export const backofficeDir = join(rootDir, 'backoffice');
export const adminRoot = join(backofficeDir, 'dist');
const adminStampFile = join(adminRoot, '.build-stamp');
const backofficeSources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
// The product's rules and wire records, which the web app and the back office both bundle.
const domainSources = join(rootDir, 'domain', 'src');

// What the web bundle is made from. Tests are left out: editing one changes no output.
const sourceEntries = [
  '../scripts/service_worker.mjs',
  '../domain/src',
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'release.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.[jt]sx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === '__snapshots__') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function isStale(stamp, output, sources) {
  if (!existsSync(stamp) || !existsSync(join(output, 'index.html'))) return true;
  const newest = Math.max(
    ...sources.map(newestMtime),
    newestMtime(join(rootDir, 'package-lock.json')),
  );
  return newest > statSync(stamp).mtimeMs;
}

export function webBuildIsStale() {
  return isStale(
    stampFile,
    webRoot,
    sourceEntries.map((entry) => join(appDir, entry)),
  );
}

export function backofficeBuildIsStale() {
  return isStale(adminStampFile, adminRoot, [
    ...backofficeSources.map((entry) => join(backofficeDir, entry)),
    domainSources,
  ]);
}

/** Builds the back office (vite) when stale; returns whether it built. Throws when the build fails. */
export function ensureBackofficeBuild({ log = console.log } = {}) {
  if (!backofficeBuildIsStale()) return false;
  log('Building the back office (vite build)…');
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: backofficeDir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0)
    throw new Error(`The back office build failed (exit ${run.status ?? run.signal}).`);
  writeFileSync(adminStampFile, new Date().toISOString() + '\n');
  return true;
}

/** Exports the web app when stale; returns whether it built. Throws when the export fails. */
export function ensureWebBuild({ log = console.log } = {}) {
  if (!webBuildIsStale()) return false;
  log('Building the web app (npx expo export --platform web)…');
  // This build is served by our backend on its own origin, so it must carry no backend origin.
  // Metro inlines EXPO_PUBLIC_* values into its transform cache without keying the cache on
  // them: a shared cache filled by a build made with another origin would leak it into ours.
  // Hence no such variable, no .env files, and a cache of our own.
  const cache = join(rootDir, 'node_modules', '.cache', 'talvora-web-build');
  mkdirSync(cache, { recursive: true });
  // Tree shaking drops what nothing imports (most of Paper's index); metro.config.js keeps ES
  // imports through the web transform for it.
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_DOTENV: '1',
    TMPDIR: cache,
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  delete env.EXPO_PUBLIC_API_ORIGIN;
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  if (run.status !== 0) {
    throw new Error(`The web build failed (exit ${run.status ?? run.signal}).`);
  }
  // The service worker lists every file of this build with its revision, so it is written last.
  const worker = spawnSync(
    process.execPath,
    [join(rootDir, 'scripts', 'service_worker.mjs'), webRoot],
    {
      cwd: rootDir,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (worker.status !== 0)
    throw new Error(`The service worker build failed (exit ${worker.status ?? worker.signal}).`);
  writeFileSync(stampFile, new Date().toISOString() + '\n');
  return true;
}
