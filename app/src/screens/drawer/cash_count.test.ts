/*
 * Checks how a drawer count becomes a figure in pesos and then a closing request. The way of
 * counting decides which input is read, and the other is ignored even when filled in. An
 * unreadable input gives undefined, which is kept apart from a real count of 0.
 */
import { DENOMINATIONS } from '../../core/drawer';
import { NO_COUNTS, closeRequest, countedOf, type CountMode, type TypedCounts } from './cash_count';

/**
 * Starts from `NO_COUNTS`, so a case names only the bills and coins it types.
 */
const counts = (typed: Partial<TypedCounts>): TypedCounts => ({ ...NO_COUNTS, ...typed });

describe('the cash counted', () => {
  test.each<[string, CountMode, string, TypedCounts, number | undefined]>([
    // label, way of counting, amount typed, count per bill and coin, pesos counted
    [
      'a typed amount ignores the bills and coins',
      'typed',
      '24.100',
      counts({ 20000: '3' }),
      24100,
    ],
    ['an unreadable amount is nothing counted', 'typed', '24,5', NO_COUNTS, undefined],
    [
      'bills and coins ignore the typed amount',
      'denominations',
      '999',
      counts({ 10000: '2', 50: '3' }),
      20150,
    ],
    ['no bill or coin typed is $0', 'denominations', '', NO_COUNTS, 0],
    [
      'one unreadable count makes the whole count unreadable',
      'denominations',
      '',
      counts({ 10000: '2', 100: '1.5' }),
      undefined,
    ],
  ])('%s', (_label, mode, typed, byDenomination, counted) => {
    expect(countedOf(mode, typed, byDenomination)).toBe(counted);
  });

  test('a count by bills and coins sends every one of them, the blank ones as none', () => {
    // 2 × 10,000 + 3 × 50 = 20,150. The spaces around the 3 are deliberate: it must still read as
    // 3.
    const request = closeRequest('denominations', 20150, counts({ 10000: '2', 50: ' 3 ' }));
    expect(request.countedCash).toBe(20150);
    expect(request.denominations).toEqual(
      DENOMINATIONS.map((value) => ({ value, count: value === 10000 ? 2 : value === 50 ? 3 : 0 })),
    );
    // The typed way drops the breakdown even though a count was filled in.
    expect(closeRequest('typed', 20150, counts({ 10000: '2' }))).toEqual({
      countedCash: 20150,
      denominations: undefined,
    });
  });
});
