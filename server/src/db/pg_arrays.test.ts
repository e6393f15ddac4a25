import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from './database.js';
import { numberArray, textArray } from './pg_arrays.js';

// What a sale's names, keys and amounts may hold; each array must come back from the server as
// it was sent.
const TEXTS = [
  '',
  'Pan "amasado"',
  'C:\\ruta\\',
  '{a,b}',
  'NULL',
  null,
  'ñandú 1/2 kg',
  '  espacios  ',
  "l'oreal",
  '\\"',
];
const NUMBERS = [0, -1, 0.1, 1234.5678, 1e-7, 2 ** 53 - 1, -(2 ** 31), null, 3];

describe(
  'PostgreSQL array literals',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  () => {
    const database = process.env.TEST_DATABASE_URL
      ? openDatabase(process.env.TEST_DATABASE_URL)
      : null;
    after(() => database?.close());

    test('texts, integers and doubles reach the server exactly as given', async () => {
      const db = database?.db;
      assert.ok(db);
      const { rows } = await sql<{
        texts: (string | null)[];
        doubles: (number | null)[];
        ints: (number | null)[];
        bigints: (number | null)[];
      }>`
      select ${textArray(TEXTS)}::text[] as texts, ${numberArray(NUMBERS)}::double precision[] as doubles,
        ${numberArray([1, null, -7])}::integer[] as ints, ${numberArray([Date.UTC(2026, 11, 21), null])}::bigint[] as bigints`.execute(
        db,
      );
      assert.deepEqual(rows[0], {
        texts: TEXTS,
        doubles: NUMBERS,
        ints: [1, null, -7],
        bigints: ['1797811200000', null],
      });
    });

    test('empty arrays are empty', async () => {
      const db = database?.db;
      assert.ok(db);
      const { rows } = await sql<{
        n: number;
      }>`select cardinality(${textArray([])}::text[]) + cardinality(${numberArray([])}::integer[]) as n`.execute(
        db,
      );
      assert.equal(rows[0]?.n, 0);
    });
  },
);

test('a number that is not finite is refused rather than sent', () => {
  for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])
    assert.throws(() => numberArray([1, bad]), RangeError);
});
