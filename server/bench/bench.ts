// The backend's speed goals, each printed with today's figure, its baseline and their ratio:
// sales per second and latency with 64 tills selling at once over loopback (5-line carts; the
// tills run in processes of their own, see tills.ts), on SQLite and, when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names one, on PostgreSQL; with 1,000, 20,000 and 200,000 products; one
// store, and 1,000 stores with the 64 cashiers spread over them; beside raw better-sqlite3
// doing the server's database work per sale (its reads and writes) with the server's own
// grouping; what a catalogue reload costs; and a sale's latency while the owner imports 200,000
// products (import_during_sales.ts).
// `npm run bench -w server -- bloat [sales]` instead runs a million sales (or the number given)
// on PostgreSQL and prints every table's size before and after; `-- sqlite-ratio` and
// `-- sqlite-memory` and `-- postgres-p99` run one goal alone (the server beside grouped raw;
// peak RSS at 200,000; PostgreSQL's rate and p99 beside SQLite's); `-- sqlite-wal` how long
// the WAL grows under back-to-back writes with the checkpointer thread's hold.
//
// Each run starts from a fresh database seeded before the server starts, then analyzed, as
// autovacuum does within a minute of a real database's first sales; on PostgreSQL it is
// analyzed again after the warm-up, once orders and lines exist. The one-store runs and the
// grouped raw baseline are repeated in BENCH_ROUNDS rounds (3 unless set), the pairs a goal
// compares back to back within a round; a goal comparing two rates reads the median of their
// ratios round by round, the other goals the median of their figure over the rounds. Each
// measured line also says how much of the CPU time asked for the host gave to other machines
// meanwhile ("host took"): on a shared host that is what makes the same code's rate drift, and
// a measurement it took more than 5 % from is taken again (twice at most, the least taken kept).
import { randomBytes, randomUUID } from 'node:crypto';
import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database, Engine } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { analyzeTables, migrate } from '../src/db/migrations.js';
import type { SqliteSynchronous } from '../src/db/sqlite_engine.js';
import { Checkpointer, Mutex, openSqliteFile } from '../src/db/sqlite_engine.js';
import { hashPin } from '../src/domain/pin.js';
import { toThousandths } from '@talvora/domain/quantity';
import { newToken, tokenHash } from '../src/domain/tokens.js';
import { SQLITE_GROUP_WRITE, SQLITE_READS } from '../src/db/sqlite_sales.js';
import { createSession } from '../src/repositories/sessions.js';
import { seedDemo } from '../src/seed/demo.js';
import { writeBackToBack } from '../src/test_support/back_to_back_writes.js';
import { freshDatabase } from '../src/test_support/harness.js';
import { startServerProcess } from '../src/test_support/server_process.js';
import type { Answer } from './http_client.js';
import { jsonOf, percentile, send } from './http_client.js';
import { importLine, saleLatencyDuringImport } from './import_during_sales.js';
import type { Till } from './tills.js';
import { cart, LINES, startTillProcess } from './tills.js';

const CLIENTS = 64;
// The 64 tills run in this many processes, a few each (see tills.ts).
const TILL_PROCESSES = Number(process.env.BENCH_TILL_PROCESSES ?? 8);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP_SECONDS = 1;
const SYNCHRONOUS = (process.env.SQLITE_SYNCHRONOUS ?? 'FULL').toUpperCase() as SqliteSynchronous;
const SIZES = [1_000, 20_000, 200_000];
const MANY_STORES = 1_000;
const PRODUCTS_PER_SHOP = 200;
// The server's groups carry the sales that arrived while the previous group was written. With
// a fixed set of clients each waiting for its answer, the clients split into two halves taking
// turns (one half's group is written while the other half's requests arrive): groups of 28 to
// 31 sales on average, counted in the server at 20,000 products after the warm-up. Groups of 32
// make the raw baseline, if anything, a little faster than the server's own grouping would.
const GROUP = CLIENTS / 2;
const PEPPER = 'bench-' + randomBytes(8).toString('hex');
const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };

function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

interface HostShare {
  /** Share of the CPU time the machine asked for that its host gave to others while measured. */
  stolen: number;
  /** The shares of the measurements taken again because the host took too much (see unstolen). */
  retaken: number[];
}

interface Result extends HostShare {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  peakRssMb?: number;
}

// Each figure's median over rounds of the same run; errors summed, the highest peak RSS.
function medianOf(results: readonly Result[]): Result {
  const peaks = results.flatMap((r) => (r.peakRssMb === undefined ? [] : [r.peakRssMb]));
  return {
    rate: median(results.map((r) => r.rate)),
    p50: median(results.map((r) => r.p50)),
    p99: median(results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    stolen: median(results.map((r) => r.stolen)),
    retaken: results.flatMap((r) => r.retaken),
    ...(peaks.length > 0 ? { peakRssMb: Math.max(...peaks) } : {}),
  };
}

interface Target {
  engine: Engine;
  url: string;
  drop(): Promise<void>;
}

interface Shop {
  storeId: number;
  productIds: number[];
  tokens: string[];
}

// ---- databases ------------------------------------------------------------------------------

async function freshTarget(engine: Engine): Promise<Target> {
  if (engine === 'postgres' && process.env.BENCH_DATABASE_URL)
    process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const fresh = await freshDatabase(engine);
  return { engine, url: fresh.url, drop: fresh.drop };
}

// `count` products more for a store, written as one statement like an import.
async function addProducts(database: Database, storeId: number, count: number): Promise<void> {
  const { db } = database;
  if (database.engine === 'postgres') {
    await sql`insert into products (store_id, name, code, price, has_stock, stock_thousandths, created_at)
      select ${storeId}, 'Producto ' || md5(g::text), 'P' || ${storeId} || '-' || g, 100 + g % 9000, g % 2, 1000000000, 0
      from generate_series(1, ${count}) g`.execute(db);
    return;
  }
  await sql`with recursive g(n) as (select 1 union all select n + 1 from g where n < ${count})
    insert into products (store_id, name, code, price, has_stock, stock_thousandths, created_at)
    select ${storeId}, 'Producto ' || hex(randomblob(8)), 'P' || ${storeId} || '-' || n, 100 + n % 9000, n % 2, 1000000000, 0 from g`.execute(
    db,
  );
}

// Sessions made directly, so 64 cashiers need neither 64 sign-ins nor the sign-in rate limit.
async function openTills(
  database: Database,
  storeId: number,
  cashierId: number,
  count: number,
): Promise<string[]> {
  const tokens = Array.from({ length: count }, newToken);
  for (const token of tokens)
    await createSession(database.db, tokenHash(token), cashierId, storeId, Date.now());
  return tokens;
}

async function productIdsOf(database: Database, storeId: number): Promise<number[]> {
  const rows = await database.db
    .selectFrom('products')
    .select('id')
    .where('store_id', '=', storeId)
    .where('active', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}

async function analyze(url: string): Promise<void> {
  const database = openDatabase(url);
  await analyzeTables(database.db as unknown as Kysely<unknown>, database.engine);
  await database.close();
}

/** The demo shop with `products` products in all, and 64 tills open on it. */
async function oneShop(target: Target, products: number): Promise<Shop[]> {
  const database = openDatabase(target.url);
  try {
    await migrate(database.db as unknown as Kysely<unknown>, target.engine);
    await seedDemo(database.db, PEPPER, Date.now(), CHEAP_SCRYPT);
    const storeId = 1;
    await addProducts(database, storeId, products - (await productIdsOf(database, storeId)).length);
    const tokens = await openTills(database, storeId, 1, CLIENTS);
    return [{ storeId, productIds: await productIdsOf(database, storeId), tokens }];
  } finally {
    await database.close();
  }
}

/** 1,000 shops of 200 products each, one cashier each; the 64 tills spread over 64 of them. */
async function manyShops(target: Target): Promise<Shop[]> {
  const database = openDatabase(target.url);
  const { db } = database;
  try {
    await migrate(db as unknown as Kysely<unknown>, target.engine);
    const pinHash = await hashPin('1234', PEPPER, CHEAP_SCRYPT);
    const shops: Shop[] = [];
    for (let k = 0; k < MANY_STORES; k++) {
      const store = await db
        .insertInto('stores')
        .values({
          slug: `tienda-${k}`,
          name: `Tienda ${k}`,
          time_zone: 'America/Santiago',
          cash_rounding: 0,
          last_order_number: 0,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cashier = await db
        .insertInto('cashiers')
        .values({
          store_id: store.id,
          name: 'Caja',
          active: 1,
          pin_hash: pinHash,
          sign_in_blocked_at: null,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addProducts(database, store.id, PRODUCTS_PER_SHOP);
      if (k % Math.floor(MANY_STORES / CLIENTS) === 0 && shops.length < CLIENTS) {
        shops.push({
          storeId: store.id,
          productIds: await productIdsOf(database, store.id),
          tokens: await openTills(database, store.id, cashier.id, 1),
        });
      }
    }
    return shops;
  } finally {
    await database.close();
  }
}

// ---- load -----------------------------------------------------------------------------------

function rssMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
    readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  return match ? Number(match[1]) / 1024 : NaN;
}

// CPU time of every thread of the process (the event loop and zlib's), in nanoseconds.
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // the thread ended meanwhile
    }
  }
  return ns / 1e6;
}

// The machine's CPU times since boot, in ticks: user, nice, system, idle, iowait, irq, softirq,
// steal. On a shared host "steal" is time a busy CPU of this machine waited for the host, which
// is why the same code runs at different speeds minutes apart.
function cpuTicks(): number[] {
  const [first = ''] = readFileSync('/proc/stat', 'utf8').split('\n', 1);
  return first.trim().split(/\s+/).slice(1, 9).map(Number);
}

function stolenSince(from: readonly number[]): number {
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = cpuTicks().map(
    (ticks, i) => ticks - (from[i] ?? 0),
  );
  const asked = user + nice + system + irq + softirq + steal;
  return asked > 0 ? steal / asked : 0;
}

// A measurement during which the host took more than STOLEN_LIMIT of the CPU time asked for
// says as much about the host's other guests as about this code, so it is taken again, at
// most RETAKES times; the one the host took least from is kept, and its line lists the others.
const STOLEN_LIMIT = 0.05;
const RETAKES = 2;

async function unstolen<T extends { stolen: number }>(
  measure: () => Promise<T>,
): Promise<T & HostShare> {
  const tries: T[] = [];
  for (;;) {
    const result = await measure();
    tries.push(result);
    if (result.stolen <= STOLEN_LIMIT || tries.length > RETAKES) break;
  }
  const kept = tries.reduce((best, t) => (t.stolen < best.stolen ? t : best));
  return { ...kept, retaken: tries.filter((t) => t !== kept).map((t) => t.stolen) };
}

function hostShare(r: HostShare): string {
  const percent = (share: number) => `${(100 * share).toFixed(0)} %`;
  return `host took ${percent(r.stolen).padStart(4)}${r.retaken.length > 0 ? ` (taken again after ${r.retaken.map(percent).join(', ')})` : ''}`;
}

async function load(
  origin: string,
  shops: readonly Shop[],
  afterWarmup: () => Promise<void>,
  wholeLoads = 0,
): Promise<Result> {
  const url = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: Math.max(1, wholeLoads) });
  const tills = shops.flatMap((shop) =>
    shop.tokens.map((token) => ({ token, productIds: shop.productIds })),
  );
  const groups = Array.from({ length: TILL_PROCESSES }, (_, p) =>
    tills.filter((_, i) => i % TILL_PROCESSES === p),
  ).filter((group) => group.length > 0);
  // Started before the clock: a process takes a few hundred milliseconds to load.
  const processes = await Promise.all(
    groups.map(async (group) => ({ group, tillProcess: await startTillProcess() })),
  );
  const start = Date.now();
  const measureFrom = start + WARMUP_SECONDS * 1000;
  const end = measureFrom + SECONDS * 1000;
  let warm = false;
  let ticksAtStart: number[] = [];
  // Tills opening meanwhile, each about once a second: each loads the whole catalogue, as the
  // app does when it starts.
  const opener = async (index: number) => {
    const { token } = tills[index % tills.length] as Till;
    await new Promise((r) => setTimeout(r, WARMUP_SECONDS * 1000));
    while (Date.now() < end) {
      await send(agent, url, 'GET', '/api/cashier/products', {
        authorization: `Bearer ${token}`,
        'accept-encoding': 'br, gzip',
      });
      await new Promise((r) => setTimeout(r, 1000));
    }
  };
  const warmup = (async () => {
    await new Promise((r) => setTimeout(r, WARMUP_SECONDS * 1000 - 200));
    await afterWarmup();
    ticksAtStart = cpuTicks();
    warm = true;
  })();
  const selling = Promise.all(
    processes.map(({ group, tillProcess }) =>
      tillProcess.run({ origin, tills: group, measureFrom, end }),
    ),
  );
  const [runs] = await Promise.all([
    selling,
    ...Array.from({ length: wholeLoads }, (_, i) => opener(i)),
    warmup,
  ]);
  const stolen = stolenSince(ticksAtStart);
  agent.destroy();
  if (!warm) throw new Error('warm-up did not finish');
  const latencies = runs.flatMap((run) => run.latencies).sort((a, b) => a - b);
  const errors = runs.reduce((sum, run) => sum + run.errors, 0);
  return {
    rate: latencies.length / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    stolen,
    retaken: [],
  };
}

async function withServer<T>(
  target: Target,
  dir: string,
  work: (origin: string, pid: number) => Promise<T>,
): Promise<T> {
  // Every till here connects from this machine's one address; real tills each have their own.
  const server = await startServerProcess({
    DATABASE_URL: target.url,
    DATA_DIR: dir,
    PIN_PEPPER: PEPPER,
    SQLITE_SYNCHRONOUS: SYNCHRONOUS,
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  try {
    return await work(server.origin, server.child.pid as number);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

function saleRun(
  engine: Engine,
  dir: string,
  seed: (t: Target) => Promise<Shop[]>,
  wholeLoads = 0,
): Promise<Result> {
  return unstolen(() => saleRunOnce(engine, dir, seed, wholeLoads));
}

async function saleRunOnce(
  engine: Engine,
  dir: string,
  seed: (t: Target) => Promise<Shop[]>,
  wholeLoads: number,
): Promise<Result> {
  const target = await freshTarget(engine);
  try {
    const shops = await seed(target);
    await analyze(target.url);
    return await withServer(target, dir, async (origin, pid) => {
      const result = await load(
        origin,
        shops,
        () => (engine === 'postgres' ? analyze(target.url) : Promise.resolve()),
        wholeLoads,
      );
      return { ...result, peakRssMb: rssMb(pid, 'VmHWM') };
    });
  } finally {
    await target.drop();
  }
}

// ---- the catalogue --------------------------------------------------------------------------

interface CatalogueCost {
  wholeWire: number;
  wholeRaw: number;
  wholeCpuMs: number;
  reloadWire: number;
  reloadCpuMs: number;
}

async function catalogueCost(dir: string, products: number): Promise<CatalogueCost> {
  const target = await freshTarget('sqlite');
  const [shop] = await oneShop(target, products);
  if (!shop) throw new Error('no shop');
  const cost = await withServer(target, dir, async (origin, pid) => {
    const url = new URL(origin);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const headers = { authorization: `Bearer ${shop.tokens[0]}`, 'accept-encoding': 'br, gzip' };
    const get = (query = '', extra: Record<string, string> = headers) =>
      send(agent, url, 'GET', `/api/cashier/products${query}`, extra);
    const raw = await get('', { authorization: headers.authorization });
    let held = jsonOf<{ version: number }>(raw).version;
    const rounds = 40;
    // A whole load after each sale: nothing cached can serve it.
    let cpu = 0;
    let wholeWire = 0;
    for (let i = 0; i < rounds / 4; i++) {
      await send(
        agent,
        url,
        'POST',
        '/api/cashier/sale',
        { authorization: headers.authorization },
        JSON.stringify({ pago: 'Efectivo', items: cart(shop.productIds).slice(0, 1) }),
      );
      const before = cpuMs(pid);
      const whole = await get();
      cpu += cpuMs(pid) - before;
      wholeWire = whole.body.length + whole.headerBytes;
    }
    const wholeCpuMs = cpu / (rounds / 4);
    // The reload after a one-line sale, as the till makes it.
    let reloadWire = 0;
    cpu = 0;
    for (let i = 0; i < rounds; i++) {
      await send(
        agent,
        url,
        'POST',
        '/api/cashier/sale',
        { authorization: headers.authorization },
        JSON.stringify({ pago: 'Efectivo', items: cart(shop.productIds).slice(0, 1) }),
      );
      const before = cpuMs(pid);
      const reload = await get(`?since=${held}`);
      cpu += cpuMs(pid) - before;
      reloadWire += reload.body.length + reload.headerBytes;
      held = (JSON.parse(decode(reload).toString('utf8')) as { version: number }).version;
    }
    agent.destroy();
    return {
      wholeWire,
      wholeRaw: raw.body.length,
      wholeCpuMs,
      reloadWire: reloadWire / rounds,
      reloadCpuMs: cpu / rounds,
    };
  });
  await target.drop();
  return cost;
}

function decode(answer: Answer): Buffer {
  // Small answers go out uncompressed; larger ones in the encoding asked for.
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

// ---- raw better-sqlite3, grouped as the server groups -------------------------------------

interface RawResult extends HostShare {
  rate: number;
}

function rawRate(products: number, grouped: boolean): Promise<RawResult> {
  return unstolen(() => rawRateOnce(products, grouped));
}

async function rawRateOnce(
  products: number,
  grouped: boolean,
): Promise<{ rate: number; stolen: number }> {
  const target = await freshTarget('sqlite');
  const [shop] = await oneShop(target, products);
  if (!shop) throw new Error('no shop');
  await analyze(target.url);
  // Durable as the server makes it: synchronous=NORMAL, then the WAL synced after each commit
  // (the server does it off its event loop, here it simply waits).
  const path = target.url.slice('file:'.length);
  const db = openSqliteFile({ path, synchronous: 'NORMAL' });
  const syncWal = () => {
    const fd = openSync(`${path}-wal`, 'r');
    try {
      fdatasyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };
  // The database work of the server's sale requests: their sessions read together (the same
  // join as the server's, which reads the sessions asked for in one turn with one query), then
  // per group the stored and the cancelled idempotency keys looked up and the group's products
  // read once (SQLITE_READS), then the group written with the server's own statements
  // (SQLITE_GROUP_WRITE: one counter bump, one stock update, one insert of orders and one of lines).
  const hashes = shop.tokens.map(tokenHash);
  const prepared = new Map<string, ReturnType<typeof db.prepare>>();
  const statement = (text: string) => {
    const cached = prepared.get(text) ?? db.prepare(text);
    prepared.set(text, cached);
    return cached;
  };
  const sessions = (count: number) =>
    statement(`select s.token_hash, s.id, s.created_at, s.last_used_at, s.expires_at, c.id, c.name, c.active, t.id, t.slug, t.name, t.time_zone, t.cash_rounding, t.offline_sales
      from sessions s join cashiers c on c.id = s.cashier_id and c.store_id = s.store_id join stores t on t.id = s.store_id
      where s.token_hash in (${'?,'.repeat(count - 1)}?)`);
  const select = statement(SQLITE_READS.products);
  const keyed = statement(SQLITE_READS.orders);
  const cancelled = statement(SQLITE_READS.cancels);
  const counter = statement(SQLITE_GROUP_WRITE.counter);
  const stock = statement(SQLITE_GROUP_WRITE.stock);
  const orders = statement(SQLITE_GROUP_WRITE.orders);
  const items = statement(SQLITE_GROUP_WRITE.lines);
  type Row = { id: number; name: string; price: number; has_stock: number };
  const group = db.transaction((size: number) => {
    sessions(size).all(...Array.from({ length: size }, (_, i) => hashes[i % hashes.length]));
    const carts = Array.from({ length: size }, () => ({
      key: randomUUID(),
      lines: cart(shop.productIds),
    }));
    const keys = JSON.stringify(carts.map((c) => [1, c.key]));
    keyed.all(keys);
    cancelled.all(keys);
    const ids = [...new Set(carts.flatMap((c) => c.lines.map((l) => l.productId)))];
    const found = new Map((select.all(JSON.stringify(ids)) as Row[]).map((p) => [p.id, p]));
    const priced = carts.map((c) => ({
      ...c,
      lines: c.lines.map((l) => ({ ...l, product: found.get(l.productId) as Row })),
    }));
    const { last, revision } = counter.get(size, 1) as { last: number; revision: number };
    const taken = new Map<number, number>();
    for (const c of priced)
      for (const l of c.lines)
        if (l.product.has_stock === 1)
          taken.set(l.productId, (taken.get(l.productId) ?? 0) + toThousandths(l.qty));
    stock.run(JSON.stringify([...taken].map(([id, qty]) => [id, qty, 1, revision])));
    const rows = priced.map((c, i) => {
      const total = Math.round(c.lines.reduce((s, l) => s + l.product.price * l.qty, 0));
      return [
        1,
        last - size + 1 + i,
        1,
        'Efectivo',
        total,
        c.lines.length,
        Date.now(),
        null,
        c.key,
        randomBytes(32).toString('hex'),
        total,
      ];
    });
    const inserted = orders.all(JSON.stringify(rows)) as { id: number; number: number }[];
    const idOf = new Map(inserted.map((r) => [r.number, r.id]));
    const lines = priced.flatMap((c, i) =>
      c.lines.map((l) => [
        idOf.get(last - size + 1 + i),
        l.productId,
        l.product.name,
        l.product.price,
        l.qty,
        l.product.price * l.qty,
      ]),
    );
    items.run(JSON.stringify(lines));
  });
  // Checkpoints on their own thread, as the server's: each group takes the writer like the
  // server's transactions, and yields to the event loop so the checkpointer can ask for it.
  const mutex = new Mutex();
  const checkpointer = new Checkpointer(db, mutex);
  let count = 0;
  const end = Date.now() + SECONDS * 1000;
  const ticksAtStart = cpuTicks();
  while (Date.now() < end) {
    const size = grouped ? GROUP : 1;
    await new Promise((resolve) => setImmediate(resolve));
    const release = await mutex.lock();
    try {
      group.immediate(size);
    } finally {
      release();
    }
    if (SYNCHRONOUS === 'FULL') syncWal();
    count += size;
  }
  const stolen = stolenSince(ticksAtStart);
  await checkpointer.stop();
  db.close();
  await target.drop();
  return { rate: count / SECONDS, stolen };
}

// ---- bloat ----------------------------------------------------------------------------------

async function tableSizes(url: string): Promise<Map<string, number>> {
  const database = openDatabase(url);
  const rows = await sql<{
    name: string;
    bytes: number;
  }>`select c.relname as name, pg_total_relation_size(c.oid) as bytes
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind = 'r' and n.nspname = current_schema() order by c.relname`.execute(database.db);
  await database.close();
  return new Map(rows.rows.map((r) => [r.name, Number(r.bytes)]));
}

async function bloatRun(dir: string, sales: number): Promise<void> {
  const target = await freshTarget('postgres');
  try {
    const shops = await oneShop(target, 20_000);
    await analyze(target.url);
    const before = await tableSizes(target.url);
    const started = Date.now();
    let refused = 0;
    await withServer(target, dir, async (origin) => {
      const url = new URL(origin);
      const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
      const shop = shops[0] as Shop;
      let sent = 0;
      const client = async (i: number) => {
        const headers = { authorization: `Bearer ${shop.tokens[i]}` };
        while (sent < sales) {
          sent++;
          const answer = await send(
            agent,
            url,
            'POST',
            '/api/cashier/sale',
            headers,
            JSON.stringify({ pago: 'Efectivo', items: cart(shop.productIds) }),
          );
          if (answer.status !== 200 || !answer.complete) refused++;
          if (sent % 100_000 === 0)
            console.log(`  ${sent} sales, ${((Date.now() - started) / 1000).toFixed(0)} s`);
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
      agent.destroy();
    });
    const after = await tableSizes(target.url);
    console.log(
      `\n${sales} sales on PostgreSQL in ${((Date.now() - started) / 1000).toFixed(0)} s, ${refused} refused; table sizes (with indexes and TOAST):`,
    );
    for (const [name, bytes] of after) {
      console.log(
        `  ${name.padEnd(24)} ${kb(before.get(name) ?? 0).padStart(12)} → ${kb(bytes).padStart(12)}`,
      );
    }
  } finally {
    await target.drop();
  }
}

// The WAL's size after back-to-back writes (see back_to_back_writes.ts), in MB. The thread asks
// for a restart at 8 MB; how far past that the WAL gets depends on how the writer and the thread
// are scheduled, so it is a figure of the host's load as much as of the code.
async function walAfterBackToBack(): Promise<number> {
  const fresh = await freshDatabase('sqlite');
  try {
    return (await writeBackToBack(fresh.url)) / (1024 * 1024);
  } finally {
    await fresh.drop();
  }
}

const WAL_GOAL_MB = 16;

function walGoal(mb: number): void {
  goal(
    'SQLite WAL after back-to-back writes',
    `${mb.toFixed(1)} MB`,
    `${WAL_GOAL_MB} MB`,
    mb / WAL_GOAL_MB,
    '≤ 1.00',
    mb <= WAL_GOAL_MB,
  );
}

// ---- report ---------------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function rawLine(raw: RawResult): string {
  return `  ${'raw better-sqlite3, 20000 products'.padEnd(34)} ${raw.rate.toFixed(0).padStart(6)} sales/s in groups of ${GROUP}   ${hostShare(raw)}`;
}

function line(name: string, r: Result): string {
  return `  ${name.padEnd(34)} ${r.rate.toFixed(0).padStart(6)} sales/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   errors ${r.errors}   ${hostShare(r)}`;
}

// Three places: with two, a ratio of 0.798 against a goal of 0.80 printed as 0.80 MISSED.
function goal(
  name: string,
  figure: string,
  baseline: string,
  ratio: number,
  target: string,
  ok: boolean,
): void {
  console.log(
    `  ${name.padEnd(44)} ${figure.padStart(14)}  baseline ${baseline.padStart(14)}  ratio ${ratio.toFixed(3).padStart(6)}  (${target}) ${ok ? 'ok' : 'MISSED'}`,
  );
}

// A goal that compares two rates reads the median of their ratios round by round: the two rates
// of a round were measured back to back, while rounds lie minutes apart on a machine whose speed
// drifts, so a ratio of two medians could set one round's fast minute against another's slow one.
function pairedGoal(name: string, ratios: readonly number[], least: number): void {
  const ratio = median(ratios);
  goal(
    name,
    ratios.map((r) => r.toFixed(2)).join(' '),
    'median',
    ratio,
    `≥ ${least.toFixed(2)}`,
    ratio >= least,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'talvora-bench-'));
try {
  if (process.argv[2] === 'bloat') {
    await bloatRun(dir, Number(process.argv[3] ?? 1_000_000));
  } else if (process.argv[2] === 'catalogue-size') {
    // Goal 1 alone: 1,000 and 200,000 products back to back, in rounds, on each engine.
    const engines: Engine[] =
      process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
        ? ['sqlite', 'postgres']
        : ['sqlite'];
    for (const engine of engines) {
      const ratios: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        // The smaller first in odd rounds, the larger first in even ones.
        const measured = new Map<number, Result>();
        for (const size of round % 2 === 1 ? [1_000, 200_000] : [200_000, 1_000])
          measured.set(size, await saleRun(engine, dir, (t) => oneShop(t, size)));
        const [small, large] = [measured.get(1_000) as Result, measured.get(200_000) as Result];
        console.log(line(`${engine}, 1000 products`, small));
        console.log(line(`${engine}, 200000 products`, large));
        ratios.push(large.rate / small.rate);
      }
      pairedGoal(`1. ${engine}: 200k products vs 1k`, ratios, 0.8);
    }
  } else if (process.argv[2] === 'sqlite-ratio') {
    // Goal 4 alone, for profiling the sale path: the server at 20,000 products beside grouped raw.
    const lite = await saleRun('sqlite', dir, (t) => oneShop(t, 20_000));
    console.log(line('sqlite, one store, 20000 products', lite));
    const raw = await rawRate(20_000, true);
    const rawGrouped = raw.rate;
    console.log(rawLine(raw));
    goal(
      '4. SQLite server vs grouped raw, 20k',
      `${lite.rate.toFixed(0)}/s`,
      `${rawGrouped.toFixed(0)}/s`,
      lite.rate / rawGrouped,
      '≥ 0.60',
      lite.rate / rawGrouped >= 0.6,
    );
    goal(
      '4. SQLite server p99, 20k',
      `${lite.p99.toFixed(1)} ms`,
      '25 ms',
      lite.p99 / 25,
      '≤ 1.00',
      lite.p99 <= 25,
    );
  } else if (process.argv[2] === 'postgres-p99') {
    // Goal 2 alone: PostgreSQL beside SQLite at 20,000 products, one store.
    const lite = await saleRun('sqlite', dir, (t) => oneShop(t, 20_000));
    console.log(line('sqlite, one store, 20000 products', lite));
    const pg = await saleRun('postgres', dir, (t) => oneShop(t, 20_000));
    console.log(line('postgres, one store, 20000 products', pg));
    goal(
      '2. PostgreSQL vs SQLite, one store, 20k',
      `${pg.rate.toFixed(0)}/s`,
      `${lite.rate.toFixed(0)}/s`,
      pg.rate / lite.rate,
      '≥ 0.80',
      pg.rate / lite.rate >= 0.8,
    );
    goal(
      '2. PostgreSQL p99, one store, 20k',
      `${pg.p99.toFixed(1)} ms`,
      '50 ms',
      pg.p99 / 50,
      '≤ 1.00',
      pg.p99 <= 50,
    );
  } else if (process.argv[2] === 'sqlite-wal') {
    walGoal(await walAfterBackToBack());
  } else if (process.argv[2] === 'sqlite-memory' || process.argv[2] === 'postgres-memory') {
    // Goal 5's memory alone: 200,000 products, sales with two tills opening beside them.
    const engine: Engine = process.argv[2] === 'sqlite-memory' ? 'sqlite' : 'postgres';
    const opening = await saleRun(engine, dir, (t) => oneShop(t, 200_000), 2);
    console.log(line(`${engine}, 200000, tills opening`, opening));
    const rss = opening.peakRssMb ?? NaN;
    goal(
      `5. ${engine}: peak RSS, 200k products, under load`,
      `${rss.toFixed(0)} MB`,
      '300 MB',
      rss / 300,
      '≤ 1.00',
      rss <= 300,
    );
  } else {
    const engines: Engine[] =
      (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL) &&
      !process.env.BENCH_SQLITE_ONLY
        ? ['sqlite', 'postgres']
        : ['sqlite'];
    console.log(
      `${CLIENTS} clients, ${LINES}-line carts, ${SECONDS} s measured after ${WARMUP_SECONDS} s warm-up, SQLite synchronous=${SYNCHRONOUS}`,
    );
    if (engines.length === 1)
      console.log('PostgreSQL skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    // The machine's speed drifts between runs minutes apart, so each pair a goal compares is
    // measured back to back, ROUNDS times over, and the goals read the median of each figure.
    // The order (SQLite 1k, 200k; PostgreSQL 200k, 1k, 20k; SQLite 20k; raw) puts every pair side
    // by side, and every other round runs it backwards, so that a drift within a round, or a
    // run's effect on the one after it, favours neither side of a pair.
    const rounds = new Map<string, Result[]>();
    const record = (key: string, result: Result) =>
      rounds.set(key, [...(rounds.get(key) ?? []), result]);
    const rawRates: number[] = [];
    const saleStep = (engine: Engine, size: number) => async () => {
      const result = await saleRun(engine, dir, (t) => oneShop(t, size));
      record(`${engine} ${size}`, result);
      return (
        line(`${engine}, one store, ${size} products`, result) +
        `   peak RSS ${(result.peakRssMb ?? NaN).toFixed(0)} MB`
      );
    };
    const rawStep = async () => {
      const raw = await rawRate(20_000, true);
      rawRates.push(raw.rate);
      return rawLine(raw);
    };
    const postgres = engines.includes('postgres')
      ? [saleStep('postgres', 200_000), saleStep('postgres', 1_000), saleStep('postgres', 20_000)]
      : [];
    const steps = [
      saleStep('sqlite', 1_000),
      saleStep('sqlite', 200_000),
      ...postgres,
      saleStep('sqlite', 20_000),
      rawStep,
    ];
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`round ${round} of ${ROUNDS}`);
      for (const step of round % 2 === 1 ? steps : [...steps].reverse()) console.log(await step());
    }
    const runs = new Map<string, Result>(
      [...rounds].map(([key, results]) => [key, medianOf(results)]),
    );
    const rawGrouped = median(rawRates);
    const { rate: rawSingle } = await rawRate(20_000, false);
    console.log(`medians of ${ROUNDS} rounds`);
    for (const size of SIZES)
      for (const engine of engines)
        console.log(
          line(`${engine}, one store, ${size} products`, runs.get(`${engine} ${size}`) as Result),
        );
    console.log(
      `  ${'raw better-sqlite3, 20000 products'.padEnd(34)} ${rawGrouped.toFixed(0).padStart(6)} sales/s in groups of ${GROUP} (${rawSingle.toFixed(0)} with one commit per sale)`,
    );
    for (const engine of engines) {
      // The same sales with two tills opening meanwhile, each loading the whole catalogue about
      // once a second: the memory goal, and what whole loads cost the sales beside them.
      const opening = await saleRun(engine, dir, (t) => oneShop(t, 200_000), 2);
      runs.set(`${engine} 200000 opening`, opening);
      console.log(
        line(`${engine}, 200000, tills opening`, opening) +
          `   peak RSS ${(opening.peakRssMb ?? NaN).toFixed(0)} MB`,
      );
      const many = await saleRun(engine, dir, manyShops);
      runs.set(`${engine} many`, many);
      console.log(line(`${engine}, ${MANY_STORES} stores × ${PRODUCTS_PER_SHOP} products`, many));
    }
    const catalogue = await catalogueCost(dir, 20_000);
    const walMb = await walAfterBackToBack();
    console.log(
      `  catalogue of 20000 products: whole ${kb(catalogue.wholeRaw)} raw, ${kb(catalogue.wholeWire)} on the wire, ${catalogue.wholeCpuMs.toFixed(1)} ms CPU; ` +
        `reload after a sale ${kb(catalogue.reloadWire)}, ${catalogue.reloadCpuMs.toFixed(2)} ms CPU`,
    );

    const importing = await saleLatencyDuringImport(dir, 200_000);
    console.log(importLine(importing));

    const get = (key: string) => runs.get(key) as Result;
    const ratesOf = (key: string) => (rounds.get(key) ?? []).map((r) => r.rate);
    // Each round's rate of `key` over the round's baseline rate.
    const ratiosOf = (key: string, baselines: readonly number[]) =>
      ratesOf(key).map((rate, i) => rate / (baselines[i] as number));
    console.log('\nGoals');
    for (const engine of engines)
      pairedGoal(
        `1. ${engine}: 200k products vs 1k`,
        ratiosOf(`${engine} 200000`, ratesOf(`${engine} 1000`)),
        0.8,
      );
    if (engines.includes('postgres')) {
      const pg = get('postgres 20000');
      pairedGoal(
        '2. PostgreSQL vs SQLite, one store, 20k',
        ratiosOf('postgres 20000', ratesOf('sqlite 20000')),
        0.8,
      );
      goal(
        '2. PostgreSQL p99, one store, 20k',
        `${pg.p99.toFixed(1)} ms`,
        '50 ms',
        pg.p99 / 50,
        '≤ 1.00',
        pg.p99 <= 50,
      );
    }
    for (const engine of engines) {
      const many = get(`${engine} many`);
      const one = get(`${engine} 20000`);
      goal(
        `3. ${engine}: ${MANY_STORES} stores vs one store`,
        `${many.rate.toFixed(0)}/s`,
        `${one.rate.toFixed(0)}/s`,
        many.rate / one.rate,
        `p99 ${many.p99.toFixed(1)} vs ${one.p99.toFixed(1)} ms`,
        true,
      );
    }
    const lite = get('sqlite 20000');
    pairedGoal('4. SQLite server vs grouped raw, 20k', ratiosOf('sqlite 20000', rawRates), 0.6);
    goal(
      '4. SQLite server p99, 20k',
      `${lite.p99.toFixed(1)} ms`,
      '25 ms',
      lite.p99 / 25,
      '≤ 1.00',
      lite.p99 <= 25,
    );
    goal(
      '5. reload after a one-line sale, wire',
      kb(catalogue.reloadWire),
      kb(catalogue.wholeWire),
      catalogue.reloadWire / catalogue.wholeWire,
      '≤ 5 KB',
      catalogue.reloadWire <= 5 * 1024,
    );
    goal(
      '5. reload after a one-line sale, server CPU',
      `${catalogue.reloadCpuMs.toFixed(2)} ms`,
      `${catalogue.wholeCpuMs.toFixed(1)} ms`,
      catalogue.reloadCpuMs / catalogue.wholeCpuMs,
      '≤ 5 ms',
      catalogue.reloadCpuMs <= 5,
    );
    goal(
      '5. whole catalogue on the wire, 20k',
      kb(catalogue.wholeWire),
      kb(catalogue.wholeRaw),
      catalogue.wholeWire / catalogue.wholeRaw,
      '≤ 400 KB',
      catalogue.wholeWire <= 400 * 1024,
    );
    for (const engine of engines) {
      const rss = get(`${engine} 200000 opening`).peakRssMb ?? NaN;
      goal(
        `5. ${engine}: peak RSS, 200k products, under load`,
        `${rss.toFixed(0)} MB`,
        '300 MB',
        rss / 300,
        '≤ 1.00',
        rss <= 300,
      );
    }
    goal(
      '6. SQLite sale p99 during a 200k-row import',
      `${importing.p99.toFixed(1)} ms`,
      '50 ms',
      importing.p99 / 50,
      '≤ 1.00',
      importing.p99 <= 50,
    );
    walGoal(walMb);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
