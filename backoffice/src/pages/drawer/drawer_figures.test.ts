/*
 * Pins the figures and texts of the drawer statement: the expected cash, the difference in words,
 * the reading of typed pesos and the note on voided sales.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pesos } from '../../core/format.ts';
import { differenceText, expectedCash, readPesos, voidedAfterCloseText } from './drawer_figures.ts';

test('the drawer: float plus cash sales, and the difference in words', () => {
  assert.equal(expectedCash(20000, 11820), 31820);
  assert.deepEqual(
    [differenceText(-820, pesos), differenceText(0, pesos), differenceText(500, pesos)],
    ['Faltan $820', 'Cuadra exacto', 'Sobran $500'],
  );
  // A dot must be followed by exactly three digits, so '1.00' is refused instead of being read as
  // 100.
  assert.deepEqual(['25.000', '$31000', '0', '12,5', '1.00', ''].map(readPesos), [
    25000,
    31000,
    0,
    null,
    null,
    null,
  ]);
});

// The three cases cover no note at all, the singular and the plural.
test('a drawer closed before some of its sales were voided says so', () => {
  const cases: [{ count: number; total: number }, string | null][] = [
    [{ count: 0, total: 0 }, null],
    [{ count: 1, total: 4120 }, '1 venta anulada después del cierre ($4.120)'],
    [{ count: 2, total: 12300 }, '2 ventas anuladas después del cierre ($12.300)'],
  ];
  for (const [voided, note] of cases) assert.equal(voidedAfterCloseText(voided, pesos), note);
});
