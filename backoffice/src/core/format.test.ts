/*
 * Pins the exact text the formatters produce, with fixed zones and instants so that the machine's
 * clock and zone do not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  calendarDate,
  cashRoundingLine,
  count,
  dateTime,
  lastOfMonth,
  pesos,
  quantity,
  todayIn,
} from './format.ts';

test('pesos, quantities and the store clock', () => {
  // Rounding comes before grouping, and the minus sign goes before the $.
  assert.deepEqual(
    [pesos(12480), pesos(0), pesos(-820), pesos(1234567.6)],
    ['$12.480', '$0', '-$820', '$1.234.568'],
  );
  assert.deepEqual([count(100000), count(7)], ['100.000', '7']);
  assert.deepEqual([quantity(2), quantity(0.25), quantity(1.5)], ['2', '0,25', '1,5']);
  // 15:01 UTC is 12:01 in Santiago in March, whatever the browser's own zone.
  assert.equal(dateTime('2026-03-10T15:01:00.000Z', 'America/Santiago'), '10-03-2026 12:01');
  assert.deepEqual([dateTime(null, 'UTC'), dateTime('ayer', 'UTC')], ['—', '—']);
  // 02:00 UTC is still 23:00 of the day before in Santiago.
  assert.equal(todayIn('America/Santiago', Date.parse('2026-03-10T02:00:00Z')), '2026-03-09');
  assert.equal(calendarDate('2026-03-10'), '10-03-2026');
  // February is tried in a common and a leap year.
  assert.deepEqual(['2026-02-10', '2024-02-01', '2026-12-31', '2026-04-30'].map(lastOfMonth), [
    '2026-02-28',
    '2024-02-29',
    '2026-12-31',
    '2026-04-30',
  ]);
});

test('a cash payment rounded to the ten is explained by one signed line, the same as the till writes', () => {
  // 10030 - 10027 = 3 and 1130 - 1134 = -4.
  assert.deepEqual(
    [cashRoundingLine(10027, 10030), cashRoundingLine(1134, 1130), cashRoundingLine(1130, 1130)],
    ['Redondeo efectivo +$3', 'Redondeo efectivo -$4', null],
  );
});
