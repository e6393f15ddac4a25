// Per-keystroke search time over a generated catalogue of 20,000 products: the sell screen's
// catalogue (search keys folded once per load, narrowing while typing) beside the naive pass
// that folds every product's name, code and barcode on every keystroke. Same data, same run; the
// second word, typed without its accent, finds names written with one.
import { readText } from '../src/core/records';
import type { JsonObject } from '../src/core/records';
import { buildCatalogue, foldForSearch } from '../src/core/catalogue';

/**
 * The driver below generates one catalogue, replays the same prefixes against both searches each
 * round, checks that their results agree, then prints a median per prefix.
 */
const PRODUCTS = 20000;
const WORDS = ['molido', 'cafe'];
const ROUNDS = 60;
const WARMUP = 10;

const NOUNS = [
  'Café',
  'Queso',
  'Pan',
  'Leche',
  'Arroz',
  'Aceite',
  'Jamón',
  'Azúcar',
  'Harina',
  'Té',
  'Yogur',
  'Galletas',
];
const KINDS = [
  'Molido',
  'Gauda',
  'Amasado',
  'Entera',
  'Grado 2',
  'Maravilla',
  'Pierna',
  'Flor',
  'Integral',
  'Verde',
];
const BRANDS = ['Del Valle', 'Andino', 'La Costa', 'Sureño', 'Austral', 'Don Pepe', 'Nativa'];

/**
 * A linear congruential generator with a fixed seed, so every run searches the same data. The
 * first draw turns 7 into 1282168116, which leaves 0 modulo 12 and picks "Café". All fields share
 * one seed: adding, removing or reordering a next() call changes every value drawn after it.
 */
function generate(count: number): JsonObject[] {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  return Array.from({ length: count }, (_, i) => ({
    productId: i + 1,
    name: `${NOUNS[next(NOUNS.length)]} ${KINDS[next(KINDS.length)]} ${BRANDS[next(BRANDS.length)]} ${100 + next(900)}g`,
    code: `P-${String(i + 1).padStart(5, '0')}`,
    barcode: `780${String(next(1e9)).padStart(10, '0')}`,
    price: 500 + next(20000),
    unitType: next(5) === 0 ? 'Kg' : 'Unidad',
  }));
}

/**
 * Returns the record objects themselves in catalogue order, because the benchmark loop compares
 * results by identity and position. A blank query yields a copy of the whole list.
 */
function naiveFilter(records: readonly JsonObject[], query: string): JsonObject[] {
  const t = foldForSearch(query.trim());
  if (t === '') return [...records];
  return records.filter(
    (r) =>
      foldForSearch(readText(r, 'name')).includes(t) ||
      foldForSearch(readText(r, 'code')).includes(t) ||
      foldForSearch(readText(r, 'barcode')).includes(t),
  );
}

/**
 * Sorts a copy, leaving the samples in round order. With an even count it takes the upper middle
 * value, index 30 of 60, without averaging; an empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const ms = (x: number) => x.toFixed(3).padStart(8);

const records = generate(PRODUCTS);
const t0 = performance.now();
const catalogue = buildCatalogue(records);
const buildTime = performance.now() - t0;

/**
 * Every prefix of each word in typing order: "m", "mo" up to "molido", then "c" up to "cafe", ten
 * queries in all. The order matters to a search that narrows as the query grows.
 */
const keystrokes = WORDS.flatMap((word) => Array.from(word, (_, i) => word.slice(0, i + 1)));
// Per keystroke, the times of every measured round.
const timings = keystrokes.map((query) => ({ query, ours: [] as number[], naive: [] as number[] }));

for (let round = 0; round < WARMUP + ROUNDS; round++) {
  timings.forEach(({ query, ours, naive }) => {
    const a = performance.now();
    const mine = catalogue.filter(query);
    const b = performance.now();
    const plain = naiveFilter(records, query);
    const c = performance.now();
    // Runs after the last clock reading, so the check costs neither side any time. It also runs
    // during warm-up.
    if (mine.length !== plain.length || mine.some((p, i) => p.record !== plain[i])) {
      throw new Error(`different results for ${JSON.stringify(query)}`);
    }
    // Rounds 0 to 9 only warm up the engine; rounds 10 to 69 leave 60 samples per keystroke.
    if (round >= WARMUP) {
      ours.push(b - a);
      naive.push(c - b);
    }
  });
}

const out: string[] = [];
out.push(
  `${PRODUCTS} products, typing ${WORDS.map((w) => `"${w}"`).join(' then ')}, median of ${ROUNDS} rounds (ms per keystroke)`,
);
out.push(`catalogue read and search keys built once per load: ${buildTime.toFixed(1)} ms`);
out.push(`keystroke  matches     ours    naive   ours/naive`);
timings.forEach(({ query, ours, naive }) => {
  const o = median(ours);
  const n = median(naive);
  out.push(
    `${query.padEnd(9)} ${String(catalogue.filter(query).length).padStart(8)} ${ms(o)} ${ms(n)}   ${(o / n).toFixed(3)}`,
  );
});
/**
 * The final ratio divides summed medians, so slow keystrokes weigh more than they would in an
 * average of the per-keystroke ratios.
 */
const sumOurs = timings.reduce((s, t) => s + median(t.ours), 0);
const sumNaive = timings.reduce((s, t) => s + median(t.naive), 0);
out.push(
  `mean      ${' '.repeat(8)} ${ms(sumOurs / keystrokes.length)} ${ms(sumNaive / keystrokes.length)}   ${(sumOurs / sumNaive).toFixed(3)}`,
);
process.stdout.write(out.join('\n') + '\n');
