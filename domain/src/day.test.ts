/*
 * Pins the local-day functions to known instants. One table of moments feeds both searches for the
 * start of a day, and the later tests cover date validity, date shifting, local hours and zone
 * names. Inputs and expected starts are written in UTC, so the machine's own time zone does not
 * affect the results.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  isCalendarDate,
  isValidTimeZone,
  localDate,
  localHour,
  addDays,
  startOfLocalDate,
  startOfLocalDay,
} from './day.ts';

describe('start of the local day', () => {
  const cases: [string, string, string, string][] = [
    [
      'summer afternoon in Santiago',
      '2026-03-10T15:00:00Z',
      'America/Santiago',
      '2026-03-10T03:00:00.000Z',
    ],
    [
      'just before local midnight',
      '2026-03-10T02:59:59Z',
      'America/Santiago',
      '2026-03-09T03:00:00.000Z',
    ],
    ['winter in Santiago', '2026-06-15T23:30:00Z', 'America/Santiago', '2026-06-15T04:00:00.000Z'],
    // 2026-09-06: clocks jump from 00:00 to 01:00, so the day begins at 01:00 (-03).
    [
      'the day midnight does not exist',
      '2026-09-06T12:00:00Z',
      'America/Santiago',
      '2026-09-06T04:00:00.000Z',
    ],
    // 2026-04-05: at 00:00 (-03) clocks go back to 23:00 of the 4th; the 5th begins at 00:00 (-04).
    [
      'the day after clocks go back',
      '2026-04-05T12:00:00Z',
      'America/Santiago',
      '2026-04-05T04:00:00.000Z',
    ],
    ['UTC', '2026-03-10T00:00:00Z', 'UTC', '2026-03-10T00:00:00.000Z'],
  ];
  for (const [name, now, zone, start] of cases) {
    test(name, () =>
      assert.equal(new Date(startOfLocalDay(Date.parse(now), zone)).toISOString(), start),
    );
    // This search brackets the date's UTC midnight instead of ending at the given instant, yet
    // must settle on the same second.
    test(`${name}: the same start from the local date`, () =>
      assert.equal(
        new Date(startOfLocalDate(localDate(Date.parse(now), zone), zone)).toISOString(),
        start,
      ));
  }

  test('dates, next dates and local hours', () => {
    // 2026-02-30 has the right shape, but Date.UTC rolls it into March and the parts no longer
    // match.
    assert.deepEqual(['2026-02-28', '2026-02-30', '2026-2-1', '2024-02-29'].map(isCalendarDate), [
      true,
      false,
      false,
      true,
    ]);
    assert.deepEqual(
      [addDays('2026-12-31', 1), addDays('2026-03-01', -7)],
      ['2027-01-01', '2026-02-22'],
    );
    assert.equal(localHour(Date.parse('2026-03-10T15:30:00Z'), 'America/Santiago'), 12);
    // It is 00:10 in Santiago (UTC-3), and midnight must read 0, not 24.
    assert.equal(localHour(Date.parse('2026-03-10T03:10:00Z'), 'America/Santiago'), 0);
  });

  test('time zone names are checked', () => {
    assert.equal(isValidTimeZone('America/Santiago'), true);
    assert.equal(isValidTimeZone('Santiago/Chile'), false);
  });
});
