/*
 * Pins the drawer's arithmetic, the wording of a difference and the reading of typed pesos, using
 * the app's own formatter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pesos } from '../../core/format.ts';
import { differenceText, expectedCash, readPesos } from './cash_figures.ts';

test('the drawer: float plus cash sales, and the difference in words', () => {
  assert.equal(expectedCash(20000, 11820), 31820);
  assert.deepEqual(
    [differenceText(-820, pesos), differenceText(0, pesos), differenceText(500, pesos)],
    ['Faltan $820', 'Cuadra exacto', 'Sobran $500'],
  );
  // '0' is a real amount, while empty text is null.
  assert.deepEqual(['25.000', '$31000', '0', '12,5', '1.00', ''].map(readPesos), [
    25000,
    31000,
    0,
    null,
    null,
    null,
  ]);
});
