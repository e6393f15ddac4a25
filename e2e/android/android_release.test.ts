// What a release APK would be made of, checked without an Android SDK: the native project that
// prebuild generates from app.json/app.config.ts, and the Hermes bundle that export compiles.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appDir, rootDir } from '../../scripts/web_build.mjs';
import { filesEnding } from '../src/files.js';
import { startServer } from '../src/server.js';
import {
  applicationAttribute,
  copyOfApp,
  expo,
  libraryManifests,
  manifestPermissions,
  parseXml,
} from './native_project.js';
import type { Workspace } from './native_project.js';

// The one list of what the app may ask Android for. INTERNET is a normal (install-time,
// never prompted) permission without which no backend call could leave the phone;
// ACCESS_NETWORK_STATE, also normal, lets the outbox hear that the phone is online again.
const INTENDED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
];
/**
 * Compared as exact text with the generated colours, so letter case matters.
 */
const NIGHT = '#0F172A';
// Hermes bytecode files open with this 64-bit magic number, stored little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Read from the real app directory, not the copy, so the generated project is checked against its
 * source.
 */
const release = JSON.parse(readFileSync(join(appDir, 'release.json'), 'utf8')) as {
  versionName: string;
  versionCode: number;
};

describe('native Android project', () => {
  // Prebuild runs once for the whole group; the tests below only read what it generated, so their
  // order does not matter.
  let copy: Workspace;
  let res: string;
  let manifest: Document;

  before(() => {
    copy = copyOfApp();
    // No install is needed, because the copy sits beside a link to the packages already installed.
    expo(copy.app, ['prebuild', '--platform', 'android', '--no-install']);
    res = join(copy.app, 'android', 'app', 'src', 'main', 'res');
    manifest = parseXml(join(copy.app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  });
  // If copying itself throws, `copy` is still unset and the optional call keeps this hook from
  // adding a second error. If prebuild fails, the copy is already assigned and gets removed.
  after(() => copy?.remove());

  // Imitates Gradle's manifest merge with sets: the app's own permissions, plus those of each
  // library manifest, minus the ones the app strikes.
  it('a release build holds exactly the intended permissions, after merging every library manifest', () => {
    const own = manifestPermissions(manifest);
    const merged = new Set(own.granted);
    for (const path of libraryManifests()) {
      for (const name of manifestPermissions(parseXml(path)).granted) merged.add(name);
    }
    // Striking comes after all the libraries are added; done earlier, a library's request would
    // put the permission back.
    for (const name of own.removed) merged.delete(name);
    // The comparison depends on order, so INTENDED has to stay alphabetically sorted.
    assert.deepEqual([...merged].sort(), INTENDED);
    // The list above would also match if no library asked for the microphone, so this checks that
    // the strike itself is present.
    assert.ok(
      own.removed.has('android.permission.RECORD_AUDIO'),
      'the microphone is struck from the merge',
    );
  });

  it('a release build refuses cleartext HTTP; only the debug variants allow it', () => {
    assert.equal(applicationAttribute(manifest, 'usesCleartextTraffic'), 'false');
    // From Android 7 a network security config overrides the cleartext attribute, so its absence
    // is what lets the attribute above decide.
    assert.equal(applicationAttribute(manifest, 'networkSecurityConfig'), null);
    const debug = parseXml(join(copy.app, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'));
    assert.equal(applicationAttribute(debug, 'usesCleartextTraffic'), 'true');
  });

  it('backups leave the secure store out', () => {
    assert.equal(
      applicationAttribute(manifest, 'fullBackupContent'),
      '@xml/secure_store_backup_rules',
    );
    assert.equal(
      applicationAttribute(manifest, 'dataExtractionRules'),
      '@xml/secure_store_data_extraction_rules',
    );
    // The manifest only names the rule files, so their content is read from the installed
    // expo-secure-store package.
    const rulesDir = join(
      appDir,
      '..',
      'node_modules',
      'expo-secure-store',
      'android',
      'src',
      'main',
      'res',
      'xml',
    );
    for (const file of [
      'secure_store_backup_rules.xml',
      'secure_store_data_extraction_rules.xml',
    ]) {
      const rules = parseXml(join(rulesDir, file));
      const excludes = rules.getElementsByTagName('exclude');
      // Extraction rules can hold several sections, counted here by their include elements, which
      // relies on one include per section. The older backup format has a single list, hence 1.
      const sections = file.includes('extraction')
        ? rules.getElementsByTagName('include').length
        : 1;
      let secure = 0;
      for (let i = 0; i < excludes.length; i++) {
        if (excludes.item(i)?.getAttribute('path') === 'SecureStore') secure += 1;
      }
      assert.equal(secure, sections, `${file} excludes the secure store in every section`);
    }
  });

  it('package id, version name and versionCode come from release.json', () => {
    const gradle = readFileSync(join(copy.app, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'cl\.talvora\.cajeros'/);
    // The regex captures text, so the numeric versionCode is turned into a string before the
    // strict comparison.
    assert.equal(/versionCode (\d+)/.exec(gradle)?.[1], String(release.versionCode));
    assert.equal(/versionName "([^"]*)"/.exec(gradle)?.[1], release.versionName);
  });

  it("the owner's publish command records, and the backend announces, the versionCode the APK carries", async () => {
    const gradle = readFileSync(join(copy.app, 'android', 'app', 'build.gradle'), 'utf8');
    const versionCode = Number(/versionCode (\d+)/.exec(gradle)?.[1]);
    // One temporary directory holds both the database and the data files; the publish command and
    // the server get the same settings, which is how the server sees the published release.
    const data = mkdtempSync(join(tmpdir(), 'cajeros-publish-'));
    try {
      const env = { DATABASE_URL: `file:${join(data, 'talvora.sqlite')}`, DATA_DIR: data };
      const apk = join(data, 'cajeros.apk');
      // The file is 4096 bytes of filler, so the announced build number cannot have been read out
      // of it; its length is checked again in the answer.
      writeFileSync(apk, Buffer.alloc(4096, 1));
      // The synchronous call makes sure that publishing has ended before the server starts on the
      // same database.
      const publish = spawnSync(
        'npm',
        ['run', '--silent', 'admin', '-w', 'server', '--', 'publish-release', '--file', apk],
        {
          cwd: rootDir,
          encoding: 'utf8',
          env: { ...process.env, ...env },
        },
      );
      assert.equal(publish.status, 0, publish.stderr);
      const server = await startServer(env);
      try {
        const answer = await fetch(`${server.origin}/api/apps/version?app=cajeros`);
        const announced = (await answer.json()) as {
          version: string;
          build: number;
          url: string;
          size: number;
        };
        // Compared with the number in the generated Gradle file, not release.json, because that is
        // the one a built APK would carry.
        assert.equal(announced.build, versionCode);
        assert.equal(announced.version, release.versionName);
        assert.equal(announced.size, 4096);
      } finally {
        // The inner block stops the server before the outer one deletes the directory holding its
        // database.
        await server.stop();
      }
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('the launcher icon and the splash sit on the night colour, with our own splash image', () => {
    const colors = parseXml(join(res, 'values', 'colors.xml')).getElementsByTagName('color');
    const byName = new Map<string, string>();
    for (let i = 0; i < colors.length; i++) {
      const color = colors.item(i);
      if (color) byName.set(color.getAttribute('name') ?? '', color.textContent ?? '');
    }
    assert.equal(byName.get('iconBackground'), NIGHT);
    assert.equal(byName.get('splashscreen_background'), NIGHT);
    const ours = readFileSync(join(appDir, 'assets', 'splash', 'splash-xxxhdpi.png'));
    // Byte equality shows that prebuild placed our image itself, not a resized or default one.
    assert.ok(ours.equals(readFileSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'))));
    // The values-v31 resources apply from Android 12, where the system draws the splash screen
    // from its own theme attributes, so the background is checked there too.
    const splashStyle = readFileSync(join(res, 'values-v31', 'styles.xml'), 'utf8');
    assert.match(splashStyle, /windowSplashScreenBackground">@color\/splashscreen_background/);
  });
});

describe('Android JavaScript bundle', () => {
  // A separate copy from the first group's, without prebuild: exporting the bundle needs only the
  // app's sources.
  let copy: Workspace;
  before(() => {
    copy = copyOfApp();
  });
  after(() => copy?.remove());

  it('compiles to Hermes bytecode', () => {
    // Placed in the workspace but outside the app, so removing the workspace also clears the
    // export.
    const out = join(copy.dir, 'export');
    expo(copy.app, ['export', '--platform', 'android', '--output-dir', out]);
    const bundles = filesEnding(join(out, '_expo', 'static', 'js', 'android'), '.hbc');
    // Must come before the file is opened, since it guarantees that the first entry exists.
    assert.equal(bundles.length, 1, 'one Hermes bundle');
    // Starts zero-filled, so a file shorter than eight bytes leaves zeros behind and fails the
    // comparison.
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = openSync(bundles[0] ?? '', 'r');
    readSync(fd, head, 0, head.length, 0);
    closeSync(fd);
    assert.ok(head.equals(HERMES_MAGIC), 'the bundle starts with the Hermes magic number');
  });
});
