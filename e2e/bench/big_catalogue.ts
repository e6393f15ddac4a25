// A generated catalogue of any size, imported into the demo shop with the owner's own CSV
// import. Names mix ordinary shop words with a family of words sharing the prefix of SEARCH_WORD,
// so that each keystroke of that word narrows the grid to a strictly smaller set.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { rootDir } from '../../scripts/web_build.mjs';

export const SEARCH_WORD = 'tomate';

const FILLER = [
  'arroz',
  'fideos',
  'leche',
  'pan',
  'queso',
  'jamón',
  'azúcar',
  'harina',
  'aceite',
  'galletas',
  'bebida',
  'jugo',
  'agua',
  'café',
  'yogur',
  'mantequilla',
  'cereal',
  'avena',
  'lentejas',
  'porotos',
  'atún',
  'sardinas',
  'detergente',
  'cloro',
  'jabón',
  'shampoo',
  'papel',
  'servilletas',
  'chocolate',
  'caramelos',
];
// Each shares one more letter of SEARCH_WORD than the previous: t, to, tom, toma, tomat, tomate.
const PREFIXED = ['té', 'torta', 'tomillo', 'tomacorriente', 'tomatillo', 'tomate'];
const BRANDS = [
  'Del Valle',
  'Los Andes',
  'Sureño',
  'La Granja',
  'Don Pedro',
  'Campo Lindo',
  'Austral',
  'Bahía',
];
const SIZES = ['250 g', '500 g', '1 kg', '1 L', '1,5 L', '2 L', '6 un', '12 un'];

/** A deterministic pseudo-random sequence, so every run measures the same catalogue. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function csvCell(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function catalogueCsv(count: number): string {
  const random = sequence(20_000);
  const choose = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const rows = ['name,code,barcode,price,unitType,isWeighable,hasStock,stockQuantity'];
  for (let i = 1; i <= count; i++) {
    // About one product in twenty carries one of the prefixed words.
    const word = random() < 0.05 ? choose(PREFIXED) : choose(FILLER);
    const name = `${word[0]?.toUpperCase()}${word.slice(1)} ${choose(BRANDS)} ${choose(SIZES)}`;
    const code = `G${String(i).padStart(5, '0')}`;
    const barcode = `29${String(i).padStart(11, '0')}`;
    const price = 100 * (3 + Math.floor(random() * 150));
    rows.push(
      [
        csvCell(name),
        code,
        barcode,
        price,
        'Unidad',
        'false',
        'true',
        Math.floor(random() * 80),
      ].join(','),
    );
  }
  return rows.join('\n') + '\n';
}

/** Adds `count` products to the demo shop of the server whose database is `databaseUrl`. */
export function importIntoDemo(
  count: number,
  env: { DATABASE_URL: string; DATA_DIR: string },
): void {
  const file = join(env.DATA_DIR, 'catalogue.csv');
  writeFileSync(file, catalogueCsv(count));
  const run = spawnSync(
    'npm',
    [
      'run',
      '--silent',
      'admin',
      '-w',
      'server',
      '--',
      'import-products',
      '--store',
      'demo',
      '--file',
      file,
    ],
    {
      cwd: rootDir,
      encoding: 'utf8',
      env: { ...process.env, ...env },
    },
  );
  if (run.status !== 0)
    throw new Error(`The catalogue import failed:\n${run.stdout}\n${run.stderr}`);
}
