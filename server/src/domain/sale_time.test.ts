/*
 * Runs a table of sale times against one fixed present, so the real clock has no part in the
 * results. A failing row reports its own input text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deviceTimeOfSale } from './sale_time.js';

const NOW = Date.UTC(2026, 2, 10, 15, 0, 0);

test('a device time of sale is taken within the last 72 hours and never ahead of now', () => {
  // The row at exactly 72 hours is still accepted and one second earlier is refused; 11:00 at
  // -03:00 is 14:00 UTC, one hour before NOW.
  const cases: [string, ReturnType<typeof deviceTimeOfSale>][] = [
    ['2026-03-10T14:00:00.000Z', { ok: true, at: NOW - 3600_000 }],
    ['2026-03-10T11:00:00-03:00', { ok: true, at: NOW - 3600_000 }],
    ['2026-03-07T15:00:00Z', { ok: true, at: NOW - 72 * 3600_000 }],
    ['2026-03-07T14:59:59Z', { ok: false, reason: 'too-old' }],
    ['2026-03-10T15:04:00Z', { ok: true, at: NOW }], // a clock a few minutes fast counts as now
    ['2026-03-10T15:06:00Z', { ok: false, reason: 'future' }],
    ['2026-03-10T14:00:00', { ok: false, reason: 'unreadable' }], // no zone
    ['2026-02-30T14:00:00Z', { ok: false, reason: 'unreadable' }],
    ['ayer', { ok: false, reason: 'unreadable' }],
  ];
  for (const [soldAt, expected] of cases)
    assert.deepEqual(deviceTimeOfSale(soldAt, NOW), expected, soldAt);
});
