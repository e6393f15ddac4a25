// Slow clients against the real server: DRIP_CLIENTS connections (default 1,000), all from one
// address (DRIP_ADDRESS, default 127.0.0.9), each post a sign-out (a route that reads its body unsigned) and drip its body one byte
// every 5 s, while 64 normal clients keep registering sales over keep-alive connections from
// 127.0.0.2 and 127.0.0.3 (tills are separate phones). Every dripping connection must be closed within the body time-out, and the normal
// clients' p99 must stay under 50 ms with no sale refused. SERVER_MAX_CONNECTIONS sets the
// server's connection cap (924 is what an open-file limit of 1,024 gives it); SELLER_KEEP_ALIVE=0
// has every sale open a connection of its own, as tills do after a pause.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_TRANSPORT } from '../src/plugins/transport.js';
import { startServerProcess } from '../src/test_support/server_process.js';
import { jsonOf, percentile, post } from './http_client.js';

const CLIENTS = 64;
const DRIP_CLIENTS = Number(process.env.DRIP_CLIENTS ?? 1000);
const DRIP_EVERY_MS = 5000;
const DRIP_ADDRESS = process.env.DRIP_ADDRESS ?? '127.0.0.9';
const BODY_TIMEOUT_MS = DEFAULT_TRANSPORT.bodyTimeoutMs;
const BASELINE_MS = 5000;

interface Summary {
  sales: number;
  p50: number;
  p99: number;
  errors: number;
  seconds: number;
}

function summary(latencies: readonly number[], errors: number, seconds: number): Summary {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    sales: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors,
    seconds,
  };
}

const describe = (s: Summary) =>
  `${s.sales} sales in ${s.seconds.toFixed(1)} s, p50 ${s.p50.toFixed(2)} ms, p99 ${s.p99.toFixed(2)} ms, errors ${s.errors}`;

// Both ends of every connection live on this machine: the bench and the server each need a
// descriptor per connection, and the server inherits the bench's limit.
function openFileLimit(): number {
  const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return match?.[1] ? Number(match[1]) : 1024;
}

interface Drip {
  openedAt: number;
  closedAt: Promise<number>;
  answer: string;
}

function dripper(port: number): Promise<Drip> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: DRIP_ADDRESS });
    const drip: Partial<Drip> = { answer: '' };
    let timer: NodeJS.Timeout | undefined;
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.removeListener('error', reject);
      socket.on('error', () => {});
      drip.openedAt = Date.now();
      socket.write(
        'POST /api/cashier/logout HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      timer = setInterval(() => socket.write(' '), DRIP_EVERY_MS);
      drip.closedAt = new Promise((done) =>
        socket.once('close', () => {
          clearInterval(timer);
          done(Date.now());
        }),
      );
      socket.on('data', (chunk: Buffer) => (drip.answer += chunk.toString('latin1')));
      resolve(drip as Drip);
    });
  });
}

const limit = openFileLimit();
const needed = 2 * (DRIP_CLIENTS + CLIENTS) + 200;
if (limit < needed) {
  console.error(
    `The open-file limit is ${limit}; this bench needs about ${needed}. Raise it first (ulimit -n ${needed}).`,
  );
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'talvora-slow-bench-'));
const server = await startServerProcess({
  DATABASE_URL: `file:${join(dir, 'server.sqlite')}`,
  DATA_DIR: dir,
  SEED_DEMO: '1',
  PIN_PEPPER: 'bench-' + randomBytes(8).toString('hex'),
  ...(process.env.SERVER_MAX_CONNECTIONS
    ? { MAX_CONNECTIONS: process.env.SERVER_MAX_CONNECTIONS }
    : {}),
});
try {
  const origin = new URL(server.origin);
  const agents = ['127.0.0.2', '127.0.0.3'].map(
    (localAddress) =>
      new Agent({
        keepAlive: process.env.SELLER_KEEP_ALIVE !== '0',
        maxSockets: CLIENTS / 2,
        localAddress,
      }),
  );
  const [agent] = agents as [Agent];
  const login = await post(
    agent,
    origin,
    '/api/cashier/login',
    JSON.stringify({ slug: 'demo', cashierId: 1, pin: '1234' }),
    {},
  );
  const { token } = jsonOf<{ token: string }>(login);
  const latencies: number[] = [];
  let errors = 0;
  let running = true;
  const client = async (_: unknown, i: number) => {
    const agent = agents[i % agents.length] as Agent;
    while (running) {
      const items = [
        { productId: 1 + Math.floor(Math.random() * 30), qty: 1 },
        { productId: 34, qty: 0.5 },
      ];
      const t0 = performance.now();
      // A refused or reset connection is a sale that failed, like any other answer than 200.
      const answer = await post(
        agent,
        origin,
        '/api/cashier/sale',
        JSON.stringify({ pago: 'Débito', items }),
        {
          authorization: `Bearer ${token}`,
          'idempotency-key': randomUUID(),
        },
      ).catch(() => null);
      if (answer?.status === 200) latencies.push(performance.now() - t0);
      else errors++;
    }
  };
  const measure = async (whileRunning: () => Promise<unknown>): Promise<Summary> => {
    latencies.length = 0;
    errors = 0;
    running = true;
    const clients = Array.from({ length: CLIENTS }, client);
    const t0 = Date.now();
    await whileRunning();
    const result = summary(latencies, errors, (Date.now() - t0) / 1000);
    running = false;
    await Promise.all(clients);
    return result;
  };

  await measure(() => new Promise((r) => setTimeout(r, 1000))); // warm-up
  const baseline = await measure(() => new Promise((r) => setTimeout(r, BASELINE_MS)));
  // The dripping connections are opened while the sales pause, and the sales resume a second
  // later: under full write load the server accepts about one new connection per turn of its
  // event loop (each turn commits a group of sales), so connections opened then wait seconds in
  // the listen queue before their time-out even starts. A hundred at a time keeps the backlog.
  const drips: Drip[] = [];
  while (drips.length < DRIP_CLIENTS) {
    const batch = Math.min(100, DRIP_CLIENTS - drips.length);
    drips.push(
      ...(await Promise.all(Array.from({ length: batch }, () => dripper(Number(origin.port))))),
    );
  }
  await new Promise((r) => setTimeout(r, 1000));
  let closedAt: number[] = [];
  const during = await measure(
    async () => (closedAt = await Promise.all(drips.map((d) => d.closedAt))),
  );
  for (const a of agents) a.destroy();

  const lifetimes = drips.map((d, i) => (closedAt[i] as number) - d.openedAt).sort((a, b) => a - b);
  const statuses = new Map<string, number>();
  for (const d of drips) {
    const status = /^HTTP\/1\.1 (\d{3})/.exec(d.answer)?.[1] ?? 'none';
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  const late = lifetimes.filter((ms) => ms > BODY_TIMEOUT_MS).length;
  console.log(
    `open-file limit ${limit}; server cap ${process.env.SERVER_MAX_CONNECTIONS ?? 'by its limit'}; ${DRIP_CLIENTS} dripping connections from ${DRIP_ADDRESS} (one byte every ${DRIP_EVERY_MS / 1000} s), ${CLIENTS} normal clients`,
  );
  console.log(`normal clients before the drip:  ${describe(baseline)}`);
  console.log(`normal clients during the drip:  ${describe(during)}`);
  console.log(
    `dripping connections closed after ${(lifetimes[0] ?? NaN) / 1000} to ${(lifetimes.at(-1) ?? NaN) / 1000} s; answers ${[...statuses].map(([s, n]) => `${s}×${n}`).join(', ')}`,
  );
  console.log(
    `all closed within the body time-out (${BODY_TIMEOUT_MS / 1000} s): ${late === 0 ? 'ok' : `MISSED (${late} later)`}`,
  );
  console.log(
    `normal p99 under 50 ms during the drip: ${during.p99 < 50 && during.errors === 0 ? 'ok' : 'MISSED'}`,
  );
} finally {
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(dir, { recursive: true, force: true });
}
