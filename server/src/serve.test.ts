// The real server process: SIGTERM stops it cleanly, and SIGKILL under load loses no sale
// whose answer had reached the client.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from './db/database.js';
import { openSocket, parseResponses, untilClosed } from './test_support/raw_http.js';
import { startServerProcess } from './test_support/server_process.js';

// The tests share one data folder and one SQLite file, but each starts its own server and waits
// for it to exit, so two servers never hold the file together. The shop seeded by the first start
// is still there for the later ones.
describe('server process', () => {
  let dir: string;
  let env: Record<string, string>;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'talvora-serve-'));
    env = { DATABASE_URL: `file:${join(dir, 'db.sqlite')}`, DATA_DIR: dir, SEED_DEMO: '1' };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('seeds the demo shop into an empty database and stops with exit code 0 on SIGTERM', async () => {
    const server = await startServerProcess(env);
    const lookup = await fetch(`${server.origin}/api/cashier/store/demo`);
    assert.equal(
      ((await lookup.json()) as { store: { storeName: string } }).store.storeName,
      'Almacén Demo',
    );
    server.child.kill('SIGTERM');
    // Code 0 with a null signal means the process handled SIGTERM and exited by itself; one ended
    // by the signal would report a null code and "SIGTERM".
    assert.deepEqual(await server.exited, { code: 0, signal: null });
  });

  test('a client dripping its body does not hold up SIGTERM: it gets its 408 and the server exits with 0', async () => {
    const server = await startServerProcess({
      ...env,
      BODY_TIMEOUT_MS: '2000',
      HEADERS_TIMEOUT_MS: '1000',
    });
    // A raw socket is used because the request has to stay half sent: 60 bytes are announced and
    // only the opening brace is written.
    const socket = await openSocket(Number(new URL(server.origin).port));
    const received = untilClosed(socket);
    socket.write(
      'POST /api/cashier/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{',
    );
    // A byte a second: the 60 would take a minute, past the 30 s the shutdown allows itself.
    const drip = setInterval(() => socket.writable && socket.write(' '), 1000);
    // Headers in, body pending, when the signal comes.
    await new Promise((r) => setTimeout(r, 300));
    server.child.kill('SIGTERM');
    // Waits for the server to close the connection. The 2 s body limit set above ends it long
    // before the drip could complete the body.
    const [answer] = parseResponses(await received);
    clearInterval(drip);
    assert.equal(answer?.status, 408);
    assert.deepEqual(await server.exited, { code: 0, signal: null });
  });

  test('a SIGKILL under load loses no acknowledged sale', async () => {
    const server = await startServerProcess(env);
    const login = await fetch(`${server.origin}/api/cashier/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ slug: 'demo', cashierId: 1, pin: '1234' }),
    });
    const { token } = (await login.json()) as { token: string };
    // Holds only sales whose 200 answer was read in full: if the kill cuts the body off, parsing
    // throws before the push and the sale is not counted.
    const acknowledged: { key: string; orderId: number; total: number }[] = [];
    let killed = false;
    // Each request carries a fresh key, which later ties the answer to its stored row. The 3000
    // cap ends the loop if the kill never comes.
    const client = async () => {
      while (!killed && acknowledged.length < 3000) {
        const key = randomUUID();
        try {
          const response = await fetch(`${server.origin}/api/cashier/sale`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'idempotency-key': key,
            },
            body: '{"pago":"Efectivo","items":[{"productId":1,"qty":1.0},{"productId":33,"qty":0.35}]}',
          });
          if (response.status === 200)
            acknowledged.push({
              key,
              ...((await response.json()) as { orderId: number; total: number }),
            });
        } catch {
          // the server is gone
        }
      }
    };
    const clients = Array.from({ length: 16 }, client);
    // Killed once enough sales are acknowledged, however fast this machine sells.
    let gone = false;
    // Without this flag, a server that died early would leave the wait below looping, since the
    // count could no longer reach 200.
    void server.exited.then(() => (gone = true));
    while (acknowledged.length < 200 && !gone) await new Promise((r) => setTimeout(r, 20));
    assert.equal(gone, false, 'the server stopped before it was killed');
    server.child.kill('SIGKILL');
    killed = true;
    // Requests in flight at the kill fail and are swallowed; once all clients are done, the list
    // no longer changes and can be compared.
    await Promise.all(clients);
    assert.equal((await server.exited).signal, 'SIGKILL');

    // The file is opened only after the process is gone, so the rows read are what survived on
    // disk.
    const database = openDatabase(env.DATABASE_URL as string);
    try {
      const rows = await database.db
        .selectFrom('orders')
        .select(['number', 'idempotency_key', 'total'])
        .execute();
      const stored = new Map(rows.map((r) => [r.idempotency_key, r]));
      // The check goes one way on purpose: a sale committed just before the kill may be stored
      // without its answer having arrived, and that is no loss.
      for (const sale of acknowledged) {
        const row = stored.get(sale.key);
        assert.ok(row, `sale ${sale.orderId} was acknowledged but is gone`);
        assert.deepEqual([row.number, Number(row.total)], [sale.orderId, sale.total]);
      }
      const lines = await database.db
        .selectFrom('order_items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Each request sells two products and no other test sells, so 200 stored orders must have
      // 400 lines; a half-written sale would break the equality.
      assert.equal(Number(lines.n), rows.length * 2, 'every stored order has both of its lines');
    } finally {
      await database.close();
    }
  });
});
