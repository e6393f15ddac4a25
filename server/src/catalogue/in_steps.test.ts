/*
 * Checks sortInSteps against the built-in stable sort, for the array it returns and for the input
 * array it reorders.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sortInSteps } from './in_steps.js';

test('sorting in steps orders like Array.prototype.sort and keeps ties in their order', async () => {
  const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
  // With step 4, 5 items take one merge pass and end in the scratch array, so they are copied
  // back; 37 take four (widths 4, 8, 16, 32) and end in `items` itself.
  const cases: { length: number; step: number }[] = [
    { length: 0, step: 4 },
    { length: 1, step: 4 },
    { length: 4, step: 4 },
    { length: 5, step: 4 },
    { length: 37, step: 4 },
    { length: 64, step: 8 },
    { length: 100, step: 1 },
    { length: 1000, step: 7 },
  ];
  for (const { length, step } of cases) {
    // Few distinct keys, so ties are many; `at` tells the original order apart.
    const items = Array.from({ length }, (_, at) => ({ key: (at * 7919) % 13, at }));
    const expected = [...items].sort(byKey);
    assert.deepEqual(
      await sortInSteps(items, byKey, step),
      expected,
      `${length} items, step ${step}`,
    );
    assert.deepEqual(items, expected, `${length} items, step ${step}: in place`);
  }
});
