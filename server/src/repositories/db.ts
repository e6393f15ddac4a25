import type { Kysely, Transaction } from 'kysely';
import { CompiledQuery } from 'kysely';
import type { Schema } from '../db/schema.js';

// Repository functions take either the database or an open transaction.
export type Db = Kysely<Schema> | Transaction<Schema>;

// A statement of fixed text run as it is, without the query builder: the sale path's
// statements, prepared once whatever the group's size.
export async function runRaw<R>(
  db: Db,
  text: string,
  parameters: readonly unknown[],
): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows;
}
