/*
 * Walks one key source through its states in order: no files, then the SII key only, then both
 * keys. Each step relies on the files the previous one left, so the order of the assertions
 * matters.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { SECRET_KEY_FILE } from './secret_box.js';
import { defaultSiiCafKeyFile, taxKeySource } from './tax_keys.js';

test('the tax keys wait for the SII key file; a sale never makes the secret key, an upload may', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tax-keys-'));
  try {
    const keys = taxKeySource(dir, defaultSiiCafKeyFile(dir));
    // Even with creation allowed, the missing SII key ends the call before a secret key is made.
    assert.equal(keys(true), undefined, 'no SII key yet');
    writeFileSync(
      defaultSiiCafKeyFile(dir),
      generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({
        type: 'spki',
        format: 'pem',
      }),
    );
    assert.equal(keys(), undefined, 'no secret key, and a sale does not make one');
    assert.equal(existsSync(join(dir, SECRET_KEY_FILE)), false);
    const made = keys(true);
    assert.equal(made?.secretKey.length, 32);
    // Strict equality compares references, so this shows that the keys are cached after the first
    // success and not read again.
    assert.equal(keys(), made);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
