// A throw-away PostgreSQL schema for one bench run, reached through search_path, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a database.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';

export const BENCH_POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

export async function withPostgresSchema<T>(baseUrl: string, run: (databaseUrl: string) => Promise<T>): Promise<T> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = openDatabase(baseUrl);
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  try {
    const url = new URL(baseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return await run(url.toString());
  } finally {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
    await admin.close();
  }
}
