// Builds the app on a fresh database: a new SQLite file in a temporary folder, and, when
// TEST_DATABASE_URL is set, a new PostgreSQL schema reached through search_path.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { AppOptions } from '../app.js';
import { buildApp } from '../app.js';
import type { Database, Engine } from '../db/database.js';
import { openDatabase } from '../db/database.js';

/**
 * scrypt needs about 128 × N × r bytes, here 1 MiB per hash, so tests that sign in often stay
 * quick.
 */
export const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };
// 2026-03-10 12:00 in Santiago (UTC-3 in summer).
export const TEST_START = Date.UTC(2026, 2, 10, 15, 0, 0);

/**
 * An empty TEST_DATABASE_URL counts as unset. Tests loop over this list, so the same cases run
 * once per engine.
 */
export function engines(): Engine[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface FreshDatabase {
  url: string;
  dataDir: string;
  drop(): Promise<void>;
}

/**
 * Each call gives a database of its own. The caller owns it and must call drop() once its own
 * connections are closed.
 */
export async function freshDatabase(engine: Engine): Promise<FreshDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvora-test-'));
  if (engine === 'sqlite') {
    return {
      url: `file:${join(dataDir, 'test.sqlite')}`,
      dataDir,
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  // The cast holds only when the engine came from engines(), which lists postgres just when the
  // variable is set.
  const base = process.env.TEST_DATABASE_URL as string;
  // Twelve random hex digits keep test runs that share one PostgreSQL server apart.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Stays open until drop(), which removes the schema through it.
  const admin = openDatabase(base);
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const url = new URL(base);
  // The server applies these options when a connection starts, so every connection opened from
  // this URL finds unqualified table names in the new schema. An options parameter already in the
  // base URL is replaced.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    dataDir,
    // The schema goes first, with all its tables through cascade, since the admin connection is
    // needed for that and is closed right after.
    drop: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class TestClock {
  value: number;
  constructor(start = TEST_START) {
    this.value = start;
  }
  /**
   * An arrow field rather than a method: startHarness hands clock.now to the app on its own, and a
   * method would lose its "this" there.
   */
  now = (): number => this.value;
  /**
   * Time moves only through this call or by setting value, so a test decides exactly when a limit
   * or an expiry is reached.
   */
  advance(ms: number): void {
    this.value += ms;
  }
}

export interface Harness {
  app: FastifyInstance;
  database: Database; // a second connection, for looking at what was written
  clock: TestClock;
  dataDir: string;
  pepper: string;
  databaseUrl: string;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  signIn(slug: string, cashierId: number, pin: string): Promise<string>;
  /** Posts a sale as the cashier holding `token`, with an Idempotency-Key when `key` is given. */
  sell(token: string, payload: unknown, key?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function startHarness(
  engine: Engine,
  options: Partial<AppOptions> = {},
): Promise<Harness> {
  const fresh = await freshDatabase(engine);
  const clock = new TestClock();
  const pepper = randomBytes(16).toString('hex');
  // The caller's options are spread last and win over these defaults. The harness still returns
  // the clock, pepper and URL made here, so a test that overrides one of them must keep its own
  // value.
  const app = await buildApp({
    databaseUrl: fresh.url,
    dataDir: fresh.dataDir,
    pinPepper: pepper,
    seedDemo: true,
    scryptCost: FAST_SCRYPT,
    now: clock.now,
    rateLimits: { lookupPerMinute: 10_000, signInPerMinute: 10_000 },
    ...options,
  });
  const database = openDatabase(fresh.url);
  const inject = (request: InjectOptions) => app.inject(request);
  return {
    app,
    database,
    clock,
    dataDir: fresh.dataDir,
    pepper,
    databaseUrl: fresh.url,
    inject,
    // Throws on anything but 200, so a broken setup shows up here and not as a puzzling 401 later.
    // To test a refused sign-in, use inject.
    async signIn(slug, cashierId, pin) {
      const response = await inject({
        method: 'POST',
        url: '/api/cashier/login',
        payload: { slug, cashierId, pin },
      });
      if (response.statusCode !== 200)
        throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
      return (response.json() as { token: string }).token;
    },
    // Gives back the response whatever its status, so refusals can be tested too. Without a key
    // the header is left out altogether.
    sell(token, payload, key) {
      return inject({
        method: 'POST',
        url: '/api/cashier/sale',
        headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
        payload: payload as Record<string, unknown>,
      });
    },
    // The order matters: the app and the second connection let go of the database before its
    // schema or file is removed.
    async close() {
      await app.close();
      await database.close();
      await fresh.drop();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// Row counts of everything a request might write.
export interface Footprint {
  orders: number;
  orderItems: number;
  sessions: number;
  releases: number;
  stock: number;
  failures: number;
  counters: number;
}

/**
 * Take it before and after a request and compare: equal footprints mean that none of these counts
 * or sums moved.
 */
export async function footprint(database: Database): Promise<Footprint> {
  const { db } = database;
  // Number() because PostgreSQL's count arrives as text, which would not equal the number SQLite
  // gives.
  const count = async (
    table: 'orders' | 'order_items' | 'sessions' | 'app_releases' | 'sign_in_failures',
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // One sum over all products, in thousandths: selling 2 units takes 2000 off it. Changes that
  // cancel out between products do not show. With no products the sum is null, which Number()
  // turns into 0.
  const stock = await db
    .selectFrom('products')
    .select((eb) => eb.fn.sum<number>('stock_thousandths').as('s'))
    .executeTakeFirstOrThrow();
  // The stores' last order numbers added up, so a number taken without an order being kept shows
  // as well.
  const counters = await db
    .selectFrom('stores')
    .select((eb) => eb.fn.sum<number>('last_order_number').as('c'))
    .executeTakeFirstOrThrow();
  return {
    orders: await count('orders'),
    orderItems: await count('order_items'),
    sessions: await count('sessions'),
    releases: await count('app_releases'),
    stock: Number(stock.s),
    failures: await count('sign_in_failures'),
    counters: Number(counters.c),
  };
}
