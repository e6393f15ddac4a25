/*
 * Checks the secrets the server keeps and the barcode check digit, with no database involved. PIN
 * hashing and the rules for new PINs are tested apart, since hashing accepts a PIN such as 0123
 * that the rules refuse. The pepper test works on a temporary folder, and its steps build on each
 * other: the file written by one call is what the later calls find.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { isValidEan13, withEan13CheckDigit } from '@talvora/domain/ean';
import { PEPPER_FILE, resolvePepper } from './pepper.js';
import { hashPin, newPinProblem, PIN_TEXT, verifyPin } from './pin.js';
import { newToken, tokenHash } from './tokens.js';

describe('PIN hashes', () => {
  test('verify only the same PIN under the same pepper, with a new salt each time', async () => {
    const stored = await hashPin('0123', 'pepper-a');
    assert.match(stored, /^scrypt\$16384\$8\$1\$/);
    assert.notEqual(stored, await hashPin('0123', 'pepper-a'));
    assert.equal(await verifyPin('0123', stored, 'pepper-a'), true);
    // A PIN is text, not a number: dropping the leading zero makes it a different PIN.
    assert.equal(await verifyPin('123', stored, 'pepper-a'), false);
    assert.equal(await verifyPin('0123', stored, 'pepper-b'), false);
    // A stored value that is no hash gives false instead of throwing.
    assert.equal(await verifyPin('0123', 'not-a-hash', 'pepper-a'), false);
  });

  test('new PINs have 4 to 6 digits', () => {
    assert.deepEqual(['123', '0420', '864209', '1234567', '12a4', ' 1234'].map(newPinProblem), [
      PIN_TEXT.format,
      undefined,
      undefined,
      PIN_TEXT.format,
      PIN_TEXT.format,
      PIN_TEXT.format,
    ]);
  });

  test('weak new PINs are refused: repeated digits, runs either way, the most common ones', () => {
    // Runs may pass from 9 to 0, as in 7890, 8901 and 0987.
    const weak = [
      '0000',
      '1111',
      '999999',
      '1234',
      '0123',
      '7890',
      '8901',
      '123456',
      '4321',
      '3210',
      '0987',
      '654321',
      '1212',
      '2580',
      '1004',
      '6969',
      '123123',
      '112233',
    ];
    const fine = ['0420', '2469', '1235', '9753', '864209', '5821', '1123', '0101'];
    // Filtering keeps the offenders, so a failure names the PINs that were judged wrongly.
    assert.deepEqual(
      weak.filter((pin) => newPinProblem(pin) !== PIN_TEXT.weak),
      [],
    );
    assert.deepEqual(
      fine.filter((pin) => newPinProblem(pin) !== undefined),
      [],
    );
    assert.match(PIN_TEXT.weak, /fácil de adivinar/);
  });
});

describe('PIN pepper', () => {
  test('the setting wins; otherwise one is generated once into the data folder and kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvora-pepper-'));
    try {
      assert.equal(resolvePepper(' from-setting ', dir, true), 'from-setting');
      const generated = resolvePepper(undefined, dir, false);
      assert.ok(generated.length >= 40);
      // A blank setting counts as missing, so this call reads back the file written just before.
      assert.equal(resolvePepper('', dir, false), generated);
      assert.equal(readFileSync(join(dir, PEPPER_FILE), 'utf8').trim(), generated);
      assert.equal(statSync(join(dir, PEPPER_FILE)).mode & 0o077, 0, 'readable by the owner only');
      // The pepper file exists by now, yet production still throws, because that check comes
      // before the folder is looked at.
      assert.throws(() => resolvePepper(undefined, dir, true), /PIN_PEPPER/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tokens and barcodes', () => {
  test('tokens are 32 random bytes in base64url, stored as their SHA-256', () => {
    const token = newToken();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43, without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    assert.notEqual(newToken(), token);
    assert.match(tokenHash(token), /^[0-9a-f]{64}$/);
  });

  test('EAN-13 check digits', () => {
    // Weights 1 and 3 alternate from the left: 7 + 8×3 + 1 + 1×3 = 35, and 5 more reaches 40.
    assert.equal(withEan13CheckDigit('780000100001'), '7800001000015');
    assert.equal(isValidEan13('4006381333931'), true);
    assert.equal(isValidEan13('4006381333932'), false);
  });
});
