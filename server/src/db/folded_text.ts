// Text folded for search, the same on both engines: the accented letters of Spanish and its
// neighbours (either case) become their plain letter, then ASCII letters become lower case, so
// "ÑOQUIS DE PAPA ÁRBOL" is found by "ñoquis" or "arbol". Both engines compute it inside SQL (a
// generated column and the searched words), so the column and the words always fold alike;
// neither engine's lower() alone does (SQLite's is ASCII only, PostgreSQL's follows the
// database's locale).
import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Engine } from './database.js';

// Each accented letter and the plain one it folds to.
const FOLDS: readonly (readonly [string, string])[] = [
  ['ÁÀÂÄÃÅáàâäãå', 'a'],
  ['ÉÈÊËéèêë', 'e'],
  ['ÍÌÎÏíìîï', 'i'],
  ['ÓÒÔÖÕóòôöõ', 'o'],
  ['ÚÙÛÜúùûü', 'u'],
  ['Ññ', 'n'],
  ['Çç', 'c'],
  ['ÝŸýÿ', 'y'],
];

const FROM = FOLDS.map(([letters]) => letters).join('');
const TO = FOLDS.map(([letters, plain]) => plain.repeat([...letters].length)).join('');

/** Folds a text the database's way (Database.folded). */
export type Folder = (text: RawBuilder<unknown>) => RawBuilder<string>;

/** `text` folded, as an SQL expression of literals only (it may stand in a generated column). */
export function foldedSql(engine: Engine, text: RawBuilder<unknown>): RawBuilder<string> {
  if (engine === 'postgres')
    return sql<string>`lower(translate(${text}, ${sql.lit(FROM)}, ${sql.lit(TO)}))`;
  let folded: RawBuilder<unknown> = text;
  for (const [letters, plain] of FOLDS)
    for (const letter of letters)
      folded = sql`replace(${folded}, ${sql.lit(letter)}, ${sql.lit(plain)})`;
  return sql<string>`lower(${folded})`;
}
