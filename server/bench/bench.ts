// Sales per second and latency with 64 concurrent clients over loopback (5-line carts), on SQLite
// and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names one, on PostgreSQL; beside the rate of
// the same writes done directly with better-sqlite3 (one transaction per sale, same pragmas).
import { randomBytes, randomUUID } from 'node:crypto';
import { Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import type { SqliteSynchronous } from '../src/db/sqlite_engine.js';
import { openSqliteFile } from '../src/db/sqlite_engine.js';
import { seedDemo } from '../src/seed/demo.js';
import { startServerProcess } from '../src/test_support/server_process.js';
import { percentile, post } from './http_client.js';
import { BENCH_POSTGRES_URL, withPostgresSchema } from './postgres_schema.js';

const CLIENTS = 64;
const LINES = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = 1;
const SYNCHRONOUS = (process.env.SQLITE_SYNCHRONOUS ?? 'FULL').toUpperCase() as SqliteSynchronous;
const PRODUCT_IDS = Array.from({ length: 42 }, (_, i) => i + 1); // the demo shop's catalogue

function cart(): { productId: number; qty: number }[] {
  const ids = [...PRODUCT_IDS].sort(() => Math.random() - 0.5).slice(0, LINES);
  return ids.map((productId) => ({ productId, qty: 1 + Math.floor(Math.random() * 3) }));
}

interface Result {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

// The writes of one sale, straight on better-sqlite3, as fast as one thread can go.
async function rawRate(dir: string): Promise<number> {
  const path = join(dir, 'raw.sqlite');
  const setup = openDatabase(`file:${path}`);
  await migrate(setup.db as unknown as Kysely<unknown>, 'sqlite');
  await seedDemo(setup.db, 'bench', Date.now(), { N: 1024, r: 8, p: 1 });
  await setup.close();

  const db = openSqliteFile({ path, synchronous: SYNCHRONOUS });
  const select = db.prepare(`select * from products where store_id = 1 and active = 1 and id in (${'?,'.repeat(LINES - 1)}?)`);
  const counter = db.prepare('update stores set last_order_number = last_order_number + 1 where id = 1 returning last_order_number');
  const order = db.prepare(
    `insert into orders (store_id, number, cashier_id, payment_method, total, items_count, created_at, idempotency_key, request_hash)
     values (1, ?, 1, 'Efectivo', ?, ?, ?, ?, ?) returning id`,
  );
  const items = db.prepare(
    `insert into order_items (order_id, product_id, name, unit_price, qty, amount) values ${'(?, ?, ?, ?, ?, ?),'.repeat(LINES - 1)}(?, ?, ?, ?, ?, ?)`,
  );
  const stock = db.prepare('update products set stock_quantity = stock_quantity - ? where id = ? and store_id = 1 and has_stock = 1');
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  type Row = { id: number; name: string; price: number; has_stock: number };
  let count = 0;
  const end = Date.now() + SECONDS * 1000;
  while (Date.now() < end) {
    const lines = cart();
    begin.run();
    const products = new Map((select.all(...lines.map((l) => l.productId)) as Row[]).map((p) => [p.id, p]));
    const { last_order_number: number } = counter.get() as { last_order_number: number };
    const priced = lines.map((l) => ({ ...l, product: products.get(l.productId) as Row }));
    const total = Math.round(priced.reduce((s, l) => s + l.product.price * l.qty, 0));
    const { id } = order.get(number, total, LINES, Date.now(), randomUUID(), randomBytes(32).toString('hex')) as { id: number };
    items.run(...priced.flatMap((l) => [id, l.productId, l.product.name, l.product.price, l.qty, l.product.price * l.qty]));
    for (const l of priced) if (l.product.has_stock === 1) stock.run(l.qty, l.productId);
    commit.run();
    count++;
  }
  db.close();
  return count / SECONDS;
}

async function load(origin: string): Promise<Result> {
  const url = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const login = await post(agent, url, '/api/cashier/login', JSON.stringify({ slug: 'demo', cashierId: 1, pin: '1234' }), {});
  const { token } = JSON.parse(login.body) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const latencies: number[] = [];
  let errors = 0;
  const start = Date.now();
  const measureFrom = start + WARMUP_SECONDS * 1000;
  const end = measureFrom + SECONDS * 1000;
  const client = async () => {
    while (Date.now() < end) {
      const body = JSON.stringify({ pago: 'Efectivo', items: cart() });
      const t0 = process.hrtime.bigint();
      const response = await post(agent, url, '/api/cashier/sale', body, { ...headers, 'idempotency-key': randomUUID() });
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (Date.now() < measureFrom) continue;
      if (response.status === 200) latencies.push(ms);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rate: latencies.length / SECONDS, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors };
}

async function serverRun(env: Record<string, string>): Promise<Result> {
  const server = await startServerProcess({ ...env, SEED_DEMO: '1', PIN_PEPPER: 'bench-' + randomBytes(8).toString('hex'), SQLITE_SYNCHRONOUS: SYNCHRONOUS });
  try {
    return await load(server.origin);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

function line(name: string, r: Result): string {
  return `${name.padEnd(22)} ${r.rate.toFixed(0).padStart(7)} sales/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   errors ${r.errors}`;
}

const dir = mkdtempSync(join(tmpdir(), 'talvora-bench-'));
try {
  console.log(`${CLIENTS} clients, ${LINES}-line carts, ${SECONDS} s measured after ${WARMUP_SECONDS} s warm-up, SQLite synchronous=${SYNCHRONOUS}\n`);
  const raw = await rawRate(dir);
  console.log(`${'raw better-sqlite3'.padEnd(22)} ${raw.toFixed(0).padStart(7)} sales/s   (one thread, one transaction per sale)`);
  const sqlite = await serverRun({ DATABASE_URL: `file:${join(dir, 'server.sqlite')}`, DATA_DIR: dir });
  console.log(line('server on SQLite', sqlite));

  if (BENCH_POSTGRES_URL) {
    const postgres = await withPostgresSchema(BENCH_POSTGRES_URL, (url) => serverRun({ DATABASE_URL: url, DATA_DIR: dir }));
    console.log(line('server on PostgreSQL', postgres));
  } else {
    console.log('server on PostgreSQL   skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }

  const ratio = sqlite.rate / raw;
  console.log(`\nSQLite server / raw rate: ${ratio.toFixed(2)} (target ≥ 0.60) ${ratio >= 0.6 ? 'ok' : 'MISSED'}`);
  console.log(`SQLite server p99: ${sqlite.p99.toFixed(2)} ms (target ≤ 25 ms) ${sqlite.p99 <= 25 ? 'ok' : 'MISSED'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
