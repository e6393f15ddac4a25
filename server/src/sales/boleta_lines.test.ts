/*
 * Runs wholePesoAmounts over a table of amounts, total and expected split, checking both the split
 * and its sum, then over a total it must reject.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { wholePesoAmounts } from './boleta_lines.js';

test('line amounts in whole pesos add up to the lines total, each rounded down or up', () => {
  const cases: [string, number[], number, number[]][] = [
    ['whole amounts stay', [1000, 250], 1250, [1000, 250]],
    ['one half peso goes up with the total', [497.5], 498, [498]],
    ['two halves: one peso each way', [497.5, 100.5], 598, [498, 100]],
    ['the largest fraction takes the peso', [10.2, 10.7, 10.4], 31, [10, 11, 10]],
    ['fractions adding up to more than a peso', [0.6, 0.6, 0.6], 2, [1, 1, 0]],
  ];
  for (const [name, amounts, total, expected] of cases) {
    const whole = wholePesoAmounts(amounts, total);
    assert.deepEqual(whole, expected, name);
    assert.equal(
      whole.reduce((a, b) => a + b, 0),
      total,
      name,
    );
  }
  // 10.5 rounds down to 10, leaving 2 pesos; one line can take only one of them, so it throws.
  assert.throws(() => wholePesoAmounts([10.5], 12));
});
