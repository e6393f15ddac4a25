/*
 * Feeds KeyBurst made-up key times and checks the run that Enter returns. One helper types at a
 * steady pace into a burst the caller passes in, so keys from before can matter; the other takes
 * uneven gaps and starts a fresh burst. No real clock is read.
 */
import { KeyBurst, type KeyRun } from './key_burst';

/** Types `text` one key every `gap` ms from `start`, then Enter `enterGap` ms after the last key. */
function typed(
  burst: KeyBurst,
  text: string,
  start: number,
  gap: number,
  enterGap = gap,
): KeyRun | null {
  let at = start;
  for (const char of text) {
    burst.key(char, at);
    at += gap;
  }
  // After the loop `at` is already one gap past the last key, so that gap comes off before
  // enterGap is added.
  return burst.enter(at - gap + enterGap);
}

/** Types `text` with the gaps given, one per key after the first, then Enter after `enterGap`. */
function typedWithGaps(text: string, gaps: number[], enterGap: number): KeyRun | null {
  const burst = new KeyBurst();
  let at = 1000;
  [...text].forEach((char, i) => {
    if (i > 0) at += gaps[i - 1] ?? 0;
    burst.key(char, at);
  });
  return burst.enter(at + enterGap);
}

describe('KeyBurst', () => {
  test.each([
    ['a scanner: 13 digits 2 ms apart', '7801234567890', 2, 2, true],
    ['a USB scanner: 13 digits 8 ms apart (110 ms in all)', '7801234567890', 8, 8, true],
    ['a slower scanner: 30 ms a key', '780000100001', 30, 30, true],
    ['just at 35 ms a key on average', '123456', 35, 35, true],
    ['a test burst of 66 ms for 12 digits', '780000100002', 5.5, 5.5, true],
    ['over 35 ms a key', '123456', 36, 36, false],
    ['a person at 80 ms a key', '7801234567890', 80, 80, false],
    ['fast keys but Enter after a pause', '7801234567890', 2, 120, false],
  ])('%s', (_what, text, gap, enterGap, scanned) => {
    // Six keys 35 ms apart give 210 / 6 = 35, still within the limit. The 120 ms wait makes enter
    // return null, which counts here as not scanned.
    expect(typed(new KeyBurst(), text, 1000, gap, enterGap)?.scanned ?? false).toBe(scanned);
  });

  test('a Bluetooth scanner whose keys come unevenly counts by its average pace', () => {
    // The gaps and Enter add up to 248 ms, about 19 ms a key over 13 keys, and the longest, 80,
    // stays under the 100 ms pause.
    const run = typedWithGaps('7801234567890', [5, 60, 4, 4, 70, 3, 3, 3, 80, 2, 2, 2], 10);
    expect(run).toEqual({ text: '7801234567890', paced: true, scanned: true });
  });

  test('fewer than six keys at scanner pace are paced but no scanned code', () => {
    expect(typed(new KeyBurst(), 'PAN1', 1000, 8)).toEqual({
      text: 'PAN1',
      paced: true,
      scanned: false,
    });
  });

  test('slow typing before a scan is not part of the scanned code', () => {
    const burst = new KeyBurst();
    burst.key('l', 0);
    burst.key('e', 150);
    // The 250 ms since "e" starts a new run.
    expect(typed(burst, '780000100001', 400, 8)).toEqual({
      text: '780000100001',
      paced: true,
      scanned: true,
    });
  });

  test('Enter alone, a reset, and Enter twice give nothing', () => {
    const burst = new KeyBurst();
    expect(burst.enter(10)).toBeNull();
    burst.key('1', 20);
    burst.reset();
    expect(burst.enter(21)).toBeNull();
    expect(typed(burst, '99', 30, 1)?.text).toBe('99');
    // The Enter at 32 inside typed already ended the run.
    expect(burst.enter(33)).toBeNull();
  });
});
