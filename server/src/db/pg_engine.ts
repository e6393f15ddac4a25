// The one place that loads pg. Bigint and numeric columns (instants, sums, counts) come back
// as JavaScript numbers: every value kept in them stays far below 2^53.
import type { Dialect } from 'kysely';
import { PostgresDialect } from 'kysely';
import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

function typeParser(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number;
  return pg.types.getTypeParser(oid, format as 'text');
}

export function postgresDialect(connectionString: string, maxConnections = 10): Dialect {
  const pool = new pg.Pool({
    connectionString,
    max: maxConnections,
    types: { getTypeParser: typeParser } as pg.CustomTypesConfig,
  });
  // An idle client whose server connection drops must not crash the process.
  pool.on('error', () => {});
  return new PostgresDialect({ pool });
}

export function isPostgresUniqueViolation(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === '23505';
}

/** A NOT NULL column of `table` was given no value. */
export function isPostgresNullIn(error: unknown, table: string, column: string): boolean {
  return error instanceof pg.DatabaseError && error.code === '23502' && error.table === table && error.column === column;
}
