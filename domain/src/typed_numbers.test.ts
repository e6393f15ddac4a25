/*
 * Feeds typed texts to the peso and quantity readers and compares the whole result, either a value
 * or a refusal reason. In both tables a number stands for success and a string for the expected
 * reason, and the loop builds the matching result object from that.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readPesos, readQuantity } from './typed_numbers.ts';

test('pesos are whole: the point groups thousands, a sign is allowed, a decimal is refused', () => {
  // "1.9900" has four digits after the point, so it fits neither a thousands group nor the
  // one-or-two-digit decimal form, and ends as notANumber.
  const cases: [string, number | string][] = [
    ['1.990', 1990],
    ['$1.990', 1990],
    ['$ 1.990', 1990],
    ['1990', 1990],
    [' 1.990.000 ', 1990000],
    ['0', 0],
    ['-$500', -500],
    ['99,5', 'pesoDecimals'],
    ['1.99', 'pesoDecimals'],
    ['1,990', 'pesoDecimals'],
    ['1.9900', 'notANumber'],
    ['12.34.567', 'notANumber'],
    ['gratis', 'notANumber'],
    ['', 'empty'],
  ];
  for (const [text, expected] of cases) {
    const read = readPesos(text);
    assert.deepEqual(
      read,
      typeof expected === 'number'
        ? { ok: true, value: expected }
        : { ok: false, reason: expected },
      text,
    );
  }
});

test('quantities take a comma or a point as the decimal sign, with at most three decimals', () => {
  // "1.290" is 1.29 here but would be 1290 as pesos.
  const cases: [string, number | string][] = [
    ['0,25', 0.25],
    ['0.25', 0.25],
    ['1.290', 1.29],
    ['12', 12],
    ['-2,5', -2.5],
    ['0,001', 0.001],
    ['0,0001', 'tooManyDecimals'],
    ['1,2,3', 'notANumber'],
    ['1.234,5', 'notANumber'],
    [' ', 'empty'],
  ];
  for (const [text, expected] of cases) {
    const read = readQuantity(text);
    assert.deepEqual(
      read,
      typeof expected === 'number'
        ? { ok: true, value: expected }
        : { ok: false, reason: expected },
      text,
    );
  }
});
