// The server runs as JavaScript transpiled from src/ into dist/, in the same layout (so paths
// taken from import.meta.url, such as the server's folder and the checkpointer thread's file,
// stay right), rather than through tsx's loader: that loader runs on a thread of its own with a
// V8 heap of its own and keeps every module's source map, about 45 MB of the server's memory.
// Each start checks that every built file is newer than its source and otherwise transpiles them
// all (about 0.1 s, on every core). Files are written through a temporary file renamed into
// place, so servers started side by side (the tests) never load a half-written one. Tests are
// left out.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

const serverDir = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const sourceDir = join(serverDir, 'src');
const distDir = join(serverDir, 'dist');

function sources(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sources(path));
    else if (!/\.test\.ts$/.test(entry.name) && /\.(ts|mjs)$/.test(entry.name)) found.push(path);
  }
  return found;
}

function builtPath(source) {
  return join(distDir, relative(sourceDir, source)).replace(/\.ts$/, '.js');
}

function isBuilt(source) {
  const built = builtPath(source);
  return existsSync(built) && statSync(built).mtimeMs >= statSync(source).mtimeMs;
}

function write(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/** Brings dist/ up to date with src/; the path of the server's entry point in it. */
export function buildServer() {
  const files = sources(sourceDir);
  const entry = join(distDir, 'serve.js');
  if (files.every(isBuilt)) return entry;
  const { outputFiles } = buildSync({
    entryPoints: files.filter((path) => path.endsWith('.ts')),
    outdir: distDir,
    outbase: sourceDir,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    logLevel: 'warning',
  });
  for (const file of outputFiles) write(file.path, file.contents);
  // Plain JavaScript modules (worker threads' files) are copied as they are.
  for (const path of files.filter((p) => p.endsWith('.mjs'))) write(builtPath(path), readFileSync(path));
  return entry;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildServer();
