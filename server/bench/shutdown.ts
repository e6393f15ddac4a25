// SIGTERM under load: 60 clients registering sales and 4 reading the whole catalogue (about
// 4 MB, 20,000 extra products), all over keep-alive connections, and one client dripping a
// 60-byte body a byte a second, then SIGTERM. The server must
// exit with 0, no answer may arrive cut, and every sale it acknowledged must be in the database.
// On SQLite, and on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names one.
import { randomUUID } from 'node:crypto';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { TEXT } from '../src/plugins/errors.js';
import { seedDemo } from '../src/seed/demo.js';
import { fillerProducts } from '../src/test_support/filler_products.js';
import type { Engine } from '../src/db/database.js';
import { freshDatabase } from '../src/test_support/harness.js';
import { startServerProcess } from '../src/test_support/server_process.js';
import type { Answer } from './http_client.js';
import { jsonOf, post, send } from './http_client.js';

const SELLERS = 60;
const READERS = 4;
const EXTRA_PRODUCTS = 20_000;
const LOAD_BEFORE_SIGNAL_MS = 3000;
const PEPPER = 'bench-shutdown';

async function run(engine: string, databaseUrl: string, dataDir: string): Promise<void> {
  const setup = openDatabase(databaseUrl);
  await migrate(setup.db as unknown as Kysely<unknown>, setup.engine);
  await seedDemo(setup.db, PEPPER, Date.now(), { N: 1024, r: 8, p: 1 });
  const filler = fillerProducts(1, EXTRA_PRODUCTS);
  for (let i = 0; i < filler.length; i += 1000)
    await setup.db
      .insertInto('products')
      .values(filler.slice(i, i + 1000))
      .execute();
  await setup.close();

  // The 64 clients share this machine's one address; real tills each have their own.
  const server = await startServerProcess({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    PIN_PEPPER: PEPPER,
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  const origin = new URL(server.origin);
  const agent = new Agent({ keepAlive: true, maxSockets: SELLERS + READERS });
  const login = await post(
    agent,
    origin,
    '/api/cashier/login',
    JSON.stringify({ slug: 'demo', cashierId: 1, pin: '1234' }),
    {},
  );
  const { token } = jsonOf<{ token: string }>(login);
  const auth = { authorization: `Bearer ${token}` };

  const acknowledged: { key: string; orderId: number; total: number }[] = [];
  const tally = {
    sales: 0,
    catalogues: 0,
    cut: 0,
    unavailable: 0,
    notSpanish: 0,
    other: 0,
    noAnswer: 0,
  };
  let signalled = false;
  // A refused or reset connection after the signal ends a client: the server is going away.
  const loop = async (request: () => Promise<Answer>, accept: (answer: Answer) => void) => {
    for (;;) {
      let answer: Answer;
      try {
        answer = await request();
      } catch {
        if (!signalled) tally.other++;
        tally.noAnswer++;
        return;
      }
      if (!answer.complete) tally.cut++;
      else if (answer.status === 200) accept(answer);
      else if (answer.status === 503) {
        tally.unavailable++;
        if (answer.body.toString('utf8') !== JSON.stringify({ error: TEXT.unavailable }))
          tally.notSpanish++;
      } else tally.other++;
    }
  };
  const seller = () => {
    let key = '';
    return loop(
      () => {
        key = randomUUID();
        const items = [
          { productId: 1 + Math.floor(Math.random() * 30), qty: 1 },
          { productId: 34, qty: 0.5 },
        ];
        return post(agent, origin, '/api/cashier/sale', JSON.stringify({ pago: 'Débito', items }), {
          ...auth,
          'idempotency-key': key,
        });
      },
      (answer) => {
        tally.sales++;
        acknowledged.push({ key, ...jsonOf<{ orderId: number; total: number }>(answer) });
      },
    );
  };
  const reader = () =>
    loop(
      () => send(agent, origin, 'GET', '/api/cashier/products', auth),
      (answer) => {
        // A cut catalogue would not parse.
        if (jsonOf<{ products: unknown[] }>(answer).products.length === EXTRA_PRODUCTS + 42)
          tally.catalogues++;
        else tally.cut++;
      },
    );
  const clients = [
    ...Array.from({ length: SELLERS }, seller),
    ...Array.from({ length: READERS }, reader),
  ];
  // The slow client must neither hold the shutdown past its body deadline nor go unanswered.
  const dripper = connect({ host: origin.hostname, port: Number(origin.port) });
  const dripped: Buffer[] = [];
  dripper.on('data', (chunk: Buffer) => dripped.push(chunk));
  dripper.on('error', () => {});
  const dripperClosed = new Promise((resolve) => dripper.once('close', resolve));
  dripper.write(
    'POST /api/cashier/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{',
  );
  const drip = setInterval(() => dripper.writable && dripper.write(' '), 1000);
  await new Promise((r) => setTimeout(r, LOAD_BEFORE_SIGNAL_MS));
  const signalledAt = Date.now();
  signalled = true;
  server.child.kill('SIGTERM');
  const exit = await server.exited;
  const stopSeconds = (Date.now() - signalledAt) / 1000;
  await Promise.all(clients);
  await dripperClosed;
  clearInterval(drip);
  const dripperStatus =
    /^HTTP\/1\.1 (\d+)/.exec(Buffer.concat(dripped).toString('latin1'))?.[1] ?? 'none';
  agent.destroy();

  const check = openDatabase(databaseUrl);
  const rows = await check.db
    .selectFrom('orders')
    .select(['number', 'total', 'idempotency_key'])
    .execute();
  await check.close();
  const stored = new Map(rows.map((row) => [row.idempotency_key, row]));
  const missing = acknowledged.filter((sale) => {
    const row = stored.get(sale.key);
    return !row || row.number !== sale.orderId || Number(row.total) !== sale.total;
  }).length;

  console.log(
    `${SELLERS} clients selling and ${READERS} reading a ${EXTRA_PRODUCTS + 42}-product catalogue over keep-alive, SIGTERM after ${LOAD_BEFORE_SIGNAL_MS / 1000} s (${engine})`,
  );
  console.log(
    `exit code ${exit.code} (signal ${exit.signal ?? 'none'}), ${stopSeconds.toFixed(2)} s after SIGTERM`,
  );
  console.log(
    `answers: ${tally.sales} sales, ${tally.catalogues} whole catalogues, ${tally.unavailable} answered 503 (${tally.notSpanish} of them not the Spanish JSON), ${tally.cut} cut, ${tally.other} unexpected`,
  );
  console.log(
    `requests left without an answer after SIGTERM (connection refused or closed): ${tally.noAnswer}`,
  );
  console.log(
    `acknowledged sales in the database: ${acknowledged.length - missing} of ${acknowledged.length}`,
  );
  console.log(`the client dripping its body was answered: ${dripperStatus}`);
  const ok =
    exit.code === 0 &&
    dripperStatus === '408' &&
    tally.cut === 0 &&
    tally.other === 0 &&
    tally.notSpanish === 0 &&
    missing === 0;
  console.log(`exit 0, nothing cut, every acknowledged sale present: ${ok ? 'ok' : 'MISSED'}`);
}

// BENCH_DATABASE_URL wins when both variables are set.
if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
for (const engine of engines) {
  // Each engine gets its own database, one after the other, and it is dropped even when the run
  // throws.
  const fresh = await freshDatabase(engine);
  try {
    await run(engine === 'sqlite' ? 'SQLite' : 'PostgreSQL', fresh.url, fresh.dataDir);
  } finally {
    await fresh.drop();
  }
  console.log();
}
