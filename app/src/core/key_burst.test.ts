/*
 * Checks how KeyBurst tells a scanner's code from hand typing by timing alone: enter gives the
 * code, or null. Times are passed in as numbers, so no test waits.
 */
import { KeyBurst } from './key_burst';

/** Types `text` one key every `gap` ms from `start`, then Enter `enterGap` ms after the last key. */
function typed(burst: KeyBurst, text: string, start: number, gap: number, enterGap = gap): string | null {
  let at = start;
  for (const char of text) {
    burst.key(char, at);
    at += gap;
  }
  // The loop leaves at one gap past the last key, so that gap is taken back before enterGap is
  // added.
  return burst.enter(at - gap + enterGap);
}

describe('KeyBurst', () => {
  // The last two rows straddle the limit: 5 × 10 + 0 is 50 ms and gives null, 5 × 9 + 4 is 49 ms
  // and gives the code.
  test.each([
    ['a scanner: 13 digits 2 ms apart', '7801234567890', 2, 2, '7801234567890'],
    ['a shop code at 10 ms a key', 'A002', 10, 10, 'A002'],
    ['a person at 80 ms a key', 'A002', 80, 80, null],
    ['fast keys but a slow Enter', 'A002', 2, 60, null],
    ['a burst that takes 50 ms in all', '123456', 10, 0, null],
    ['a burst just under 50 ms in all', '123456', 9, 4, '123456'],
  ])('%s', (_what, text, gap, enterGap, expected) => {
    expect(typed(new KeyBurst(), text, 1000, gap, enterGap)).toBe(expected);
  });

  test('slow typing before a scan is not part of the scanned code', () => {
    const burst = new KeyBurst();
    burst.key('l', 0);
    burst.key('e', 150);
    expect(typed(burst, '780000100001', 400, 1)).toBe('780000100001');
  });

  test('Enter alone, a reset, and Enter twice give nothing', () => {
    const burst = new KeyBurst();
    expect(burst.enter(10)).toBeNull();
    burst.key('1', 20);
    burst.reset();
    // Only 1 ms has passed since the key, so it is the reset, not slowness, that gives null.
    expect(burst.enter(21)).toBeNull();
    expect(typed(burst, '99', 30, 1)).toBe('99');
    expect(burst.enter(33)).toBeNull();
  });
});
