// Generates the app's native Android project in a throwaway copy (prebuild rewrites files it
// is run in, so never in app/ itself) and reads what a release build would be made of.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { DOMParser } from '@xmldom/xmldom';

import { appDir, rootDir } from '../../scripts/web_build.mjs';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const LEFT_OUT = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'web-build']);

export type Workspace = { dir: string; app: string; remove(): void };

/** A copy of app/ beside a link to the installed packages, so it resolves them as app/ does. */
export function copyOfApp(): Workspace {
  const dir = mkdtempSync(join(tmpdir(), 'cajeros-android-'));
  const app = join(dir, 'app');
  cpSync(appDir, app, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(source.split('/').pop() ?? ''),
  });
  symlinkSync(join(rootDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, app, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs an Expo CLI command in the copy; throws with its output when it fails. */
export function expo(app: string, args: string[]): void {
  const run = spawnSync('npx', ['expo', ...args], {
    cwd: app,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0)
    throw new Error(`expo ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
}

export function parseXml(path: string): Document {
  return new DOMParser().parseFromString(
    readFileSync(path, 'utf8'),
    'text/xml',
  ) as unknown as Document;
}

export type Permissions = { granted: Set<string>; removed: Set<string> };

/** The permissions a manifest asks for, and those it strikes from the merge (tools:node="remove"). */
export function manifestPermissions(manifest: Document): Permissions {
  const granted = new Set<string>();
  const removed = new Set<string>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    const elements = manifest.getElementsByTagName(tag);
    for (let i = 0; i < elements.length; i++) {
      const element = elements.item(i);
      const name = element?.getAttributeNS(ANDROID_NS, 'name');
      if (!element || !name) continue;
      if (element.getAttributeNS(TOOLS_NS, 'node') === 'remove') removed.add(name);
      else granted.add(name);
    }
  }
  return { granted, removed };
}

export function applicationAttribute(manifest: Document, name: string): string | null {
  const application = manifest.getElementsByTagName('application').item(0);
  if (!application || !application.hasAttributeNS(ANDROID_NS, name)) return null;
  return application.getAttributeNS(ANDROID_NS, name);
}

function packageDir(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/**
 * The main manifests of every npm package the app reaches that carries Android code: Gradle
 * merges each into the release manifest. (Libraries fetched from Maven at build time are out
 * of reach offline; the blocked list covers the permissions they are known to add.)
 */
export function libraryManifests(): string[] {
  const seen = new Set<string>();
  const manifests: string[] = [];
  const visit = (dir: string) => {
    if (seen.has(dir)) return;
    seen.add(dir);
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests.push(manifest);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    for (const name of Object.keys(pkg.dependencies ?? {})) {
      const found = packageDir(name, dir);
      if (found) visit(found);
    }
  };
  visit(appDir);
  return manifests;
}
