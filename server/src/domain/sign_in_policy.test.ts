/*
 * Checks the sign-in rules as pure functions: small builders make failure lists, and the policy
 * judges them at a moment the test supplies. No clock or storage is involved, so times are plain
 * seconds from zero, turned into milliseconds on the way in. Lists must run oldest first, as the
 * policy reads them by position.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Failure } from './sign_in_policy.js';
import { backoffMs, judgeAttempt, waitText } from './sign_in_policy.js';

const S = 1000;
/**
 * The address follows from the second, so failures 800 s apart rotate through five addresses (800
 * % 250 = 50). With at most two of them inside any 15 minutes, a hundred can reach the daily
 * ceiling without tripping the address limit or the back-off.
 */
const at = (seconds: number, address = `10.0.0.${seconds % 250}`): Failure => ({
  address,
  device: null,
  at: seconds * S,
});
/**
 * Each failure has its own address at the same instant, so only the account-wide rules can react,
 * unless a case overwrites the address.
 */
const burst = (n: number, seconds = 0): Failure[] =>
  Array.from({ length: n }, (_, i) => ({ address: `10.1.0.${i}`, device: null, at: seconds * S }));
const onDevice = (failures: Failure[], device: number): Failure[] =>
  failures.map((f) => ({ ...f, device }));

describe('sign-in policy', () => {
  // Eleven failures give 120 s and thirteen 120 * 4 = 480 s; fourteen would give 960 s, which the
  // cap cuts to 900.
  test('the back-off doubles from two minutes after the tenth failure, up to fifteen', () => {
    assert.deepEqual(
      [10, 11, 12, 13, 14, 15, 30].map((n) => backoffMs(n) / S),
      [0, 120, 240, 480, 900, 900, 900],
    );
  });

  // Waits round up, so nobody is told to return too early: 59,001 ms becomes 60 seconds, which is
  // then told as one minute.
  const waits: [number, string][] = [
    [1, '1 segundo'],
    [1_500, '2 segundos'],
    [59_000, '59 segundos'],
    [59_001, '1 minuto'],
    [60_000, '1 minuto'],
    [60_001, '2 minutos'],
    [120_000, '2 minutos'],
    [900_000, '15 minutos'],
  ];
  for (const [ms, text] of waits)
    test(`a wait of ${ms} ms is told as ${text}`, () => assert.equal(waitText(ms), text));

  test('the wait told is exact: failures leaving the window shorten it', () => {
    // Fourteen failures would mean 15 minutes after the last one, but the first eleven leave the
    // window at 900 s and three failures ask for no wait at all.
    const failures = [...burst(11), at(120), at(360), at(840)];
    // Fourteen failures first point to 1740 s, past 900 s when the oldest ones leave. Dropping
    // four of them leaves ten, which need no wait, so the account is free at 900 s: 60 s from now.
    assert.deepEqual(judgeAttempt(failures, '10.9.9.9', 840 * S), {
      allowed: false,
      kind: 'account',
      waitMs: 60 * S,
    });
    assert.deepEqual(judgeAttempt(failures, '10.9.9.9', 900 * S), { allowed: true });
  });

  // Columns are name, failures, address, the moment in seconds, verdict and device. A row without
  // a device passes undefined, which the default parameter turns into null, an attempt from no
  // known device.
  const cases: [
    string,
    Failure[],
    string,
    number,
    ReturnType<typeof judgeAttempt>,
    (number | null)?,
  ][] = [
    [
      'nine from the address',
      burst(9).map((f) => ({ ...f, address: 'a' })),
      'a',
      1,
      { allowed: true },
    ],
    [
      'ten from the address',
      burst(10).map((f) => ({ ...f, address: 'a' })),
      'a',
      60,
      { allowed: false, kind: 'address', waitMs: 840 * S },
    ],
    [
      'ten from the address, another address',
      burst(10).map((f) => ({ ...f, address: 'a' })),
      'b',
      60,
      { allowed: true },
    ],
    [
      'eleven spread, 119 s later',
      burst(11),
      'b',
      119,
      { allowed: false, kind: 'account', waitMs: S },
    ],
    ['eleven spread, 120 s later', burst(11), 'b', 120, { allowed: true }],
    [
      'a hundred within a day',
      Array.from({ length: 100 }, (_, i) => at(i * 800)),
      'b',
      80_000,
      { allowed: false, kind: 'ceiling' },
    ],
    [
      'a hundred, the first a day old',
      Array.from({ length: 100 }, (_, i) => at(i * 800)),
      'b',
      86_400,
      { allowed: true },
    ],
    ['a known device during a spread attack', burst(40), 'b', 1, { allowed: true }, 7],
    [
      'a known device past the daily ceiling',
      Array.from({ length: 100 }, (_, i) => at(i * 800)),
      'b',
      80_000,
      { allowed: true },
      7,
    ],
    [
      'a known device behind a guessing address',
      burst(10).map((f) => ({ ...f, address: 'a' })),
      'a',
      60,
      { allowed: true },
      7,
    ],
    [
      'a known device with nine failures of its own',
      onDevice(burst(9), 7),
      'a',
      60,
      { allowed: true },
      7,
    ],
    [
      'a known device with ten failures of its own',
      onDevice(burst(10), 7),
      'a',
      60,
      { allowed: false, kind: 'device', waitMs: 840 * S },
      7,
    ],
    ['another known device beside it', onDevice(burst(10), 7), 'a', 60, { allowed: true }, 8],
    [
      'a known device’s failures count against no one else',
      onDevice(burst(40), 7),
      'a',
      60,
      { allowed: true },
    ],
  ];
  for (const [name, failures, address, seconds, verdict, device] of cases) {
    test(name, () =>
      assert.deepEqual(judgeAttempt(failures, address, seconds * S, device), verdict),
    );
  }
});
