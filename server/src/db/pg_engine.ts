// The one place that loads pg. Bigint and numeric columns (instants, sums, counts) come back
// as JavaScript numbers: every value kept in them stays far below 2^53.
import type {
  Dialect,
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
} from 'kysely';
import { CompiledQuery, PostgresDialect } from 'kysely';
import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

function typeParser(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number;
  return pg.types.getTypeParser(oid, format as 'text');
}

// The sale path's two group statements (its reads and its write) have texts of a few kilobytes
// that never change; each was parsed and analysed again by the server at every run, and sent
// whole. Registered here, each is prepared once per connection under a name of its own and
// then only bound and run, which saves the server's parse and the event loop's time on every
// sale. Every run is still planned for its own values
// (plan_cache_mode = force_custom_plan), as an unnamed statement is: a generic plan, made once
// without seeing the arrays, could choose to scan a catalogue where a lookup by key is right.
// Texts that vary (anything built from user input or a list's length) must not be registered:
// each connection would keep a statement per text.
const MAX_KEPT = 32;
const keptNames = new Map<string, string>();

/** Marks `query`'s text to be kept parsed on each connection; returns `query`. */
export function keptParsed<R>(query: CompiledQuery<R>): CompiledQuery<R> {
  if (!keptNames.has(query.sql) && keptNames.size < MAX_KEPT)
    keptNames.set(query.sql, `talvora_${keptNames.size + 1}`);
  return query;
}

function namingClient(client: pg.PoolClient): PostgresPoolClient {
  // The dialect is given no cursor class, so the driver only ever sends text with its values.
  function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  function query<R>(
    text: string | PostgresCursor<R>,
    values: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof text !== 'string') throw new Error('cursors are not used');
    const name = keptNames.get(text);
    // The driver hands over a fresh array of each query's values; pg only reads it.
    const run = name
      ? client.query({ name, text, values: values as unknown[] })
      : client.query(text, values as unknown[]);
    return run as unknown as Promise<PostgresQueryResult<R>>;
  }
  return { query, release: (destroy?: boolean) => client.release(destroy) };
}

export function postgresDialect(connectionString: string, maxConnections = 10): Dialect {
  const pool = new pg.Pool({
    connectionString,
    max: maxConnections,
    types: { getTypeParser: typeParser } as pg.CustomTypesConfig,
  });
  // An idle client whose server connection drops must not crash the process.
  pool.on('error', () => {});
  // One wrapper per pooled client: the driver keeps its connection state per client object.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const naming: PostgresPool = {
    connect: async () => {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = namingClient(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
  return new PostgresDialect({
    pool: naming,
    onCreateConnection: async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('set plan_cache_mode = force_custom_plan'));
    },
  });
}

export function isPostgresUniqueViolation(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === '23505';
}

/** A NOT NULL column of `table` was given no value. */
export function isPostgresNullIn(error: unknown, table: string, column: string): boolean {
  return (
    error instanceof pg.DatabaseError &&
    error.code === '23502' &&
    error.table === table &&
    error.column === column
  );
}
