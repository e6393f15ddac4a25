/*
 * Exercises sealing, opening and the key file on a real file system, with a new temporary folder
 * per test so that no key file carries over. The refusal cases damage a valid box at chosen
 * offsets, which ties them to the box layout: version at 0, nonce at 1 to 12, ciphertext from 13,
 * tag in the last 16 bytes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { open, resolveSecretKey, seal, SECRET_KEY_FILE, SecretBoxError } from './secret_box.js';

/**
 * `run` must be synchronous: the folder is removed as soon as it returns, so an async body would
 * lose its files midway.
 */
function withDataDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'secret-box-'));
  try {
    run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('secret box', () => {
  test('seals with a fresh nonce each time and opens back to the same bytes', () => {
    withDataDir((dir) => {
      const key = resolveSecretKey(dir, true);
      const plain = Buffer.from('certificado ñandú \u0000\u00ff', 'utf8');
      const a = seal(plain, key);
      const b = seal(plain, key);
      // Equal boxes for equal input would mean a repeated nonce, which breaks GCM's protection
      // under the same key.
      assert.notDeepEqual(a, b);
      assert.equal(a[0], 1);
      assert.deepEqual(open(a, key), plain);
      assert.deepEqual(open(b, key), plain);
      assert.equal(a.includes(plain), false);
    });
  });

  test('refuses a tampered box, a wrong key, a truncated box and an unknown version', () => {
    withDataDir((dir) => {
      const key = resolveSecretKey(dir, true);
      const box = seal(Buffer.from('secreto'), key);
      // Works on a copy, so the box stays intact for the next case. Flipping the lowest bit turns
      // version 1 into 0, the number expected in the version message.
      const flipped = (at: number): Buffer => {
        const copy = Buffer.from(box);
        copy[at] = (copy[at] ?? 0) ^ 1;
        return copy;
      };
      // The 7-byte text makes a box of 1 + 12 + 7 + 16 = 36 bytes. Cutting it to 20 falls below
      // the 29-byte minimum, so it is refused before any decryption.
      const cases: [string, () => Buffer, RegExp][] = [
        [
          'a flipped ciphertext byte',
          () => open(flipped(14), key),
          /fue alterado o la llave no es la misma/,
        ],
        ['a flipped nonce byte', () => open(flipped(2), key), /fue alterado/],
        ['a flipped tag byte', () => open(flipped(box.length - 1), key), /fue alterado/],
        ['another key', () => open(box, Buffer.alloc(32, 7)), /la llave no es la misma/],
        ['a truncated box', () => open(box.subarray(0, 20), key), /incompleto/],
        ['an unknown version', () => open(flipped(0), key), /versión desconocida \(0\)/],
        ['a short key', () => seal(Buffer.from('x'), Buffer.alloc(16)), /32 bytes/],
      ];
      for (const [name, run, message] of cases) {
        assert.throws(
          run,
          (error: unknown) => error instanceof SecretBoxError && message.test(error.message),
          name,
        );
      }
    });
  });

  test('the key is made once, kept for the owner only, and read back the same', () => {
    withDataDir((dir) => {
      const key = resolveSecretKey(dir, true);
      assert.equal(key.length, 32);
      assert.equal(statSync(join(dir, SECRET_KEY_FILE)).mode & 0o777, 0o600);
      // Passing false works here because an existing file is read before the permission to create
      // is looked at.
      assert.deepEqual(resolveSecretKey(dir, false), key);
      assert.deepEqual(resolveSecretKey(dir, true), key);
      assert.equal(readFileSync(join(dir, SECRET_KEY_FILE), 'utf8').trim(), key.toString('base64'));
    });
  });

  test('no new key is made while sealed material exists, and a damaged key file is refused', () => {
    withDataDir((dir) => {
      assert.throws(
        () => resolveSecretKey(dir, false),
        /no tiene la llave de los secretos.*certificado cifrado/,
      );
      // The refusal must leave no key file behind, or the next call would accept it.
      assert.throws(() => statSync(join(dir, SECRET_KEY_FILE)), /ENOENT/);
      // These five characters decode to 3 bytes, not 32. The file is refused even though creation
      // is allowed, so a damaged key is never replaced.
      writeFileSync(join(dir, SECRET_KEY_FILE), 'corta\n');
      assert.throws(() => resolveSecretKey(dir, true), /dañada/);
    });
  });
});
