// The server runs as JavaScript transpiled from src/ into dist/, in the same layout (so paths
// taken from import.meta.url, such as the server's folder and the checkpointer thread's file,
// stay right), rather than through tsx's loader: that loader runs on a thread of its own with a
// V8 heap of its own and keeps every module's source map, which the server would carry all its
// life. Each start checks that every built file is newer than its source and otherwise
// transpiles them all. Files are written through a temporary file renamed into
// place, so servers started side by side (the tests) never load a half-written one. Tests are
// left out. The domain workspace (@talvora/domain, TypeScript sources whose imports name their
// .ts files) is transpiled likewise into dist/node_modules/@talvora/domain, where Node finds it
// from every built file before the workspace link, with its imports renamed to the .js files.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

const serverDir = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const sourceDir = join(serverDir, 'src');
const distDir = join(serverDir, 'dist');
const domainDir = join(serverDir, '..', 'domain');
const domainDistDir = join(distDir, 'node_modules', '@talvora', 'domain');
// Each built tree: where its sources are and where their JavaScript goes.
const trees = [
  { from: sourceDir, to: distDir },
  { from: join(domainDir, 'src'), to: join(domainDistDir, 'src'), renameImports: true },
];

function sources(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sources(path));
    else if (!/\.test\.ts$/.test(entry.name) && /\.(ts|mjs)$/.test(entry.name)) found.push(path);
  }
  return found;
}

function builtPath(tree, source) {
  return join(tree.to, relative(tree.from, source)).replace(/\.ts$/, '.js');
}

// The domain's relative imports name .ts files; the built ones are .js.
function renamedImports(code) {
  return code.replace(/((?:from|import)\s*\(?\s*)"(\.{1,2}\/[^"]+)\.ts"/g, '$1"$2.js"');
}

function isBuilt(tree, source) {
  const built = builtPath(tree, source);
  return existsSync(built) && statSync(built).mtimeMs >= statSync(source).mtimeMs;
}

function write(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/** Brings dist/ up to date with src/ and the domain's sources; the path of the server's entry point in it. */
export function buildServer() {
  const entry = join(distDir, 'serve.js');
  const listed = trees.map((tree) => ({ tree, files: sources(tree.from) }));
  if (listed.every(({ tree, files }) => files.every((path) => isBuilt(tree, path)))) return entry;
  for (const { tree, files } of listed) {
    const { outputFiles } = buildSync({
      entryPoints: files.filter((path) => path.endsWith('.ts')),
      outdir: tree.to,
      outbase: tree.from,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      write: false,
      logLevel: 'warning',
    });
    for (const file of outputFiles)
      write(file.path, tree.renameImports ? renamedImports(file.text) : file.contents);
    // Plain JavaScript modules (worker threads' files) are copied as they are.
    for (const path of files.filter((p) => p.endsWith('.mjs')))
      write(builtPath(tree, path), readFileSync(path));
  }
  const manifest = JSON.parse(readFileSync(join(domainDir, 'package.json'), 'utf8'));
  const exports = { './*': './src/*.js' };
  write(
    join(domainDistDir, 'package.json'),
    JSON.stringify({ name: manifest.name, type: 'module', exports }, null, 2) + '\n',
  );
  return entry;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildServer();
