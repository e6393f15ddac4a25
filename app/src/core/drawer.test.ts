/*
 * Table-driven checks of the drawer sums and of the parsing of typed amounts. Each arithmetic row
 * goes through countedByDenomination and its result into drawerFigures, so a row fails when either
 * step is off. The parsing rows hand raw text to readPesos and readCount, where undefined means
 * the text was refused and 0 is a real value.
 */
import {
  countedByDenomination,
  drawerFigures,
  readCount,
  readPesos,
  type DenominationCount,
  type MethodFigure,
} from './drawer';

/**
 * The cash entry is present even at a total of 0, and only its total may reach expectedCash.
 */
const sales = (cash: number, others: [string, number][] = []): MethodFigure[] => [
  { paymentMethod: 'Efectivo', count: 1, total: cash },
  ...others.map(([paymentMethod, total]) => ({ paymentMethod, count: 1, total })),
];

describe('drawer arithmetic', () => {
  test.each<[string, number | undefined, MethodFigure[], DenominationCount, number, number]>([
    // label, float, sales by method, counted bills and coins, expected cash, difference
    [
      'exact drawer',
      20000,
      sales(4120, [['Débito', 1690]]),
      { 20000: 1, 1000: 4, 100: 1, 10: 2 },
      24120,
      0,
    ],
    [
      'short by $20',
      20000,
      sales(4120, [['Transferencia', 2300]]),
      { 20000: 1, 1000: 4, 100: 1 },
      24120,
      -20,
    ],
    ['over by $50', 5000, sales(1150), { 5000: 1, 1000: 1, 100: 2 }, 6150, 50],
    [
      'float skipped: only the cash sales',
      undefined,
      sales(2970),
      { 2000: 1, 500: 1, 100: 4, 50: 1, 10: 2 },
      2970,
      0,
    ],
    [
      'card sales never reach the drawer',
      10000,
      sales(0, [
        ['Débito', 9990],
        ['Crédito', 15000],
      ]),
      { 10000: 1 },
      10000,
      0,
    ],
    ['nothing counted', 10000, sales(3000), {}, 13000, -13000],
    [
      'every denomination once',
      0,
      [],
      { 20000: 1, 10000: 1, 5000: 1, 2000: 1, 1000: 1, 500: 1, 100: 1, 50: 1, 10: 1 },
      0,
      38660,
    ],
  ])('%s', (_label, float, byMethod, counts, expected, difference) => {
    // For the short drawer, 20000 + 4 × 1000 + 100 = 24100 counted against 20000 + 4120 = 24120
    // expected gives -20.
    const counted = countedByDenomination(counts);
    const figures = drawerFigures(float, byMethod, counted);
    expect(figures.expectedCash).toBe(expected);
    expect(figures.difference).toBe(difference);
  });
});

describe('typed amounts', () => {
  test.each([
    ['24100', 24100],
    ['24.100', 24100],
    ['$ 1.234.567', 1234567],
    ['0', 0],
    ['24,5', undefined],
    ['24.10', undefined],
    ['-100', undefined],
    ['', undefined],
    ['doce', undefined],
  ])('pesos %p', (text, value) => {
    // "24.10" is refused because a dot must be followed by exactly three digits.
    expect(readPesos(text)).toBe(value);
  });

  test.each([
    ['', 0],
    [' 3 ', 3],
    ['1.5', undefined],
    ['-1', undefined],
  ])('count %p', (text, value) => {
    // Unlike an empty peso amount, an empty count reads as 0.
    expect(readCount(text)).toBe(value);
  });
});
