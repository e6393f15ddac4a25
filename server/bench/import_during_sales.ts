// A sale's latency while the owner imports a whole catalogue: a server process on a fresh SQLite
// database (the demo shop), TILLS tills selling one after another, and a ROWS-row import of new
// products started through the owner API. Every sale sent between the job's start and its end
// counts; the import's own time and outcome are printed beside the figure.
import { randomUUID } from 'node:crypto';
import { Agent } from 'node:http';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { newToken, tokenHash } from '../src/domain/tokens.js';
import { createSession } from '../src/repositories/sessions.js';
import { DEMO_OWNER, seedDemo } from '../src/seed/demo.js';
import { freshDatabase } from '../src/test_support/harness.js';
import { startServerProcess } from '../src/test_support/server_process.js';
import { jsonOf, percentile, send } from './http_client.js';
import { cart } from './tills.js';

/**
 * Sets the number of sessions, of selling loops and, with two added, of sockets. Each loop waits
 * for its answer before selling again, so at most eight sales are in flight.
 */
const TILLS = 8;

/**
 * p50, p99 and max are milliseconds, and all three are NaN when no sale was measured.
 */
export interface ImportDuringSales {
  rows: number;
  importSeconds: number;
  outcome: string;
  sales: number;
  p50: number;
  p99: number;
  max: number;
}

// Short rows, so that 200,000 of them stay under the import's 8 MB body.
export function newProductsCsv(rows: number): string {
  const lines = ['code,name,price,hasStock,stockQuantity'];
  // Codes are unique within the file, while prices and stock cycle: row 1 is N1 at 991 with stock
  // 1, row 5000 is back at 990, and every 90th row has stock 0.
  for (let i = 1; i <= rows; i++) lines.push(`N${i},Nuevo ${i},${990 + (i % 5000)},si,${i % 90}`);
  return lines.join('\n');
}

export async function saleLatencyDuringImport(
  dir: string,
  rows: number,
): Promise<ImportDuringSales> {
  const fresh = await freshDatabase('sqlite');
  // Seeding and the server process must use the same pepper, so this value is passed on below as
  // PIN_PEPPER.
  const pepper = 'bench-import-' + randomUUID();
  const database = openDatabase(fresh.url);
  let tokens: string[];
  let productIds: number[];
  try {
    await migrate(database.db as unknown as Kysely<unknown>, 'sqlite');
    await seedDemo(database.db, pepper, Date.now(), { N: 1024, r: 8, p: 1 });
    tokens = Array.from({ length: TILLS }, newToken);
    // The database gets only the hash; the raw token stays in memory for the till's Authorization
    // header.
    for (const token of tokens)
      await createSession(database.db, tokenHash(token), 1, 1, Date.now());
    productIds = (
      await database.db.selectFrom('products').select('id').where('store_id', '=', 1).execute()
    ).map((r) => r.id);
  } finally {
    // Setup's own connection is closed before the server process opens the same database.
    await database.close();
  }
  const server = await startServerProcess({
    DATABASE_URL: fresh.url,
    DATA_DIR: dir,
    PIN_PEPPER: pepper,
    SQLITE_SYNCHRONOUS: 'FULL',
  });
  const origin = new URL(server.origin);
  // The tills use up to eight sockets and the owner's requests run one at a time, so no sale's
  // latency includes waiting in the agent for a free socket.
  const agent = new Agent({ keepAlive: true, maxSockets: TILLS + 2 });
  try {
    const signIn = await send(
      agent,
      origin,
      'POST',
      '/api/admin/login',
      { origin: server.origin },
      JSON.stringify({ email: DEMO_OWNER.email, password: DEMO_OWNER.password }),
    );
    // Keeps the name=value part of each Set-Cookie line, dropping attributes after the first
    // semicolon, to form one Cookie header.
    const cookie = (signIn.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
    const owner = { cookie, origin: server.origin };
    const csv = newProductsCsv(rows);

    let running = true;
    const latencies: number[] = [];
    const till = async (token: string) => {
      while (running) {
        const body = JSON.stringify({ pago: 'Efectivo', items: cart(productIds) });
        const t0 = process.hrtime.bigint();
        const answer = await send(
          agent,
          origin,
          'POST',
          '/api/cashier/sale',
          { authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
          body,
        );
        if (answer.status !== 200)
          throw new Error(`a sale was refused: ${answer.status} ${answer.body.toString('utf8')}`);
        // The flag is read again because a sale may be answered after the import ended; that one
        // is left out. Nanoseconds divided by 1e6 give milliseconds.
        if (running) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    };
    // The tills sell for a moment before the import starts, unmeasured.
    const warm = Promise.all(tokens.map(till));
    await new Promise((r) => setTimeout(r, 1000));
    // Emptied in place, since the running tills keep pushing to this same array.
    latencies.length = 0;
    const t0 = performance.now();
    const started = await send(
      agent,
      origin,
      'POST',
      '/api/admin/stores/1/products/import-jobs',
      owner,
      JSON.stringify({ csv, dryRun: false }),
    );
    if (started.status !== 202)
      throw new Error(
        `the import did not start: ${started.status} ${started.body.toString('utf8')}`,
      );
    const jobId = jsonOf<{ job: { jobId: number } }>(started).job.jobId;
    let job: { status: string; added: number; problems: string[] };
    // Any status but 'running' ends the polling, so an unsuccessful job is reported through its
    // problems, not thrown. The 50 ms pause also bounds how finely importSeconds can be measured.
    for (;;) {
      job = jsonOf<{ job: typeof job }>(
        await send(agent, origin, 'GET', `/api/admin/stores/1/products/import-jobs/${jobId}`, {
          cookie,
        }),
      ).job;
      if (job.status !== 'running') break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const importSeconds = (performance.now() - t0) / 1000;
    // Must come before the await: the tills loop until this is false, so warm would otherwise
    // never resolve. Awaiting it also rethrows a refused sale.
    running = false;
    await warm;
    // percentile expects ascending order; with 200 sales, p99 reads index 198, the second largest.
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      rows,
      importSeconds,
      outcome: job.status === 'done' ? `${job.added} added` : job.problems.join(' '),
      sales: sorted.length,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1] ?? NaN,
    };
  } finally {
    agent.destroy();
    server.child.kill('SIGTERM');
    // The database is dropped only once the process using it has exited.
    await server.exited;
    await fresh.drop();
  }
}

export function importLine(r: ImportDuringSales): string {
  return `  ${`sales during a ${r.rows}-row import`.padEnd(34)} ${r.sales} sales in ${r.importSeconds.toFixed(1)} s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   max ${r.max.toFixed(0)} ms   (${r.outcome})`;
}
