/*
 * Pins the limit as inclusive: 209715200 bytes give null, and one more gives the message of
 * PACKAGE_TOO_LARGE.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_PACKAGE_BYTES, PACKAGE_TOO_LARGE, packageSizeProblem } from './package_size.ts';

test('a build up to 200 MB may be sent; one byte more is refused before sending', () => {
  assert.deepEqual([0, 4096, MAX_PACKAGE_BYTES, MAX_PACKAGE_BYTES + 1].map(packageSizeProblem), [
    null,
    null,
    null,
    PACKAGE_TOO_LARGE,
  ]);
});
