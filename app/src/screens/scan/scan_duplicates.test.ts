/*
 * Runs the filter on a hand-set clock: A at 900 is dropped, B at 1000 takes its place as last
 * code, so A passes at 1100.
 */
import { createDuplicateFilter } from './scan_duplicates';

test('the same code within the window is dropped, another code or a later report passes', () => {
  let clock = 0;
  const accept = createDuplicateFilter(1000, () => clock);
  const reports: [number, string][] = [
    [0, 'A'],
    [300, 'A'],
    [900, 'A'],
    [1000, 'B'],
    [1100, 'A'],
    [2200, 'A'],
  ];
  expect(reports.map(([at, code]) => ((clock = at), accept(code)))).toEqual([
    true,
    false,
    false,
    true,
    true,
    true,
  ]);
});
