// app.close(), as SIGTERM calls it, over real sockets: answers being written are finished,
// kept-alive connections close with their last answer, late requests get a Spanish 503.
import assert from 'node:assert/strict';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { fillerProducts } from '../test_support/filler_products.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, startHarness } from '../test_support/harness.js';
import { openSocket, parseResponses, untilClosed } from '../test_support/raw_http.js';
import { TEXT } from './errors.js';

// Enough products that the catalogue (about 4 MB) outgrows the socket buffers.
const EXTRA_PRODUCTS = 20_000;

describe('draining on close', () => {
  let h: Harness;
  let port: number;
  let token: string;
  before(async () => {
    // A long idle time-out: closing must not wait for it.
    h = await startHarness('sqlite', { transport: { idleTimeoutMs: 60_000 } });
    const rows = fillerProducts(1, EXTRA_PRODUCTS);
    for (let i = 0; i < rows.length; i += 1000)
      await h.database.db
        .insertInto('products')
        .values(rows.slice(i, i + 1000))
        .execute();
    token = await h.signIn('demo', 1, '1234');
    // The store's catalogue built once beforehand (a first load of 20,000 products takes its
    // time), so the answer below is being written well before the close starts.
    await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(token) });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  after(() => h.close());

  const get = (path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;

  test('a large answer still being written is finished, a request after it on its connection gets 503, idle connections close', async () => {
    const serverSockets: Socket[] = [];
    h.app.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    const slow = await openSocket(port);
    const idle = await openSocket(port);
    const idleClosed = untilClosed(idle);
    slow.write(get('/api/cashier/products'));
    // The client reads nothing yet: most of the catalogue waits in the server's buffers.
    slow.pause();
    const received = untilClosed(slow);
    const slowOnServer = await firstSocket(serverSockets);
    await untilBacklogged(slowOnServer);
    // Whenever close() resolves, the connection it was writing on must have closed before.
    const closedBeforeConnection = h.app.close().then(() => !slowOnServer.destroyed);
    // The next request on the kept-alive connection arrives during the drain.
    slow.write(get('/api/cashier/me'));
    await idleClosed;
    slow.resume();
    const [catalogue, late, ...rest] = parseResponses(await received);
    assert.equal(catalogue?.status, 200);
    assert.equal(
      JSON.parse(catalogue?.body ?? '').products.length,
      EXTRA_PRODUCTS + 42,
      'the whole catalogue arrived',
    );
    assert.equal(late?.status, 503);
    assert.equal(late?.headers.connection, 'close');
    assert.deepEqual(JSON.parse(late?.body ?? ''), { error: TEXT.unavailable });
    assert.deepEqual(rest, []);
    assert.equal(await closedBeforeConnection, false, 'close waits for the answer being written');
  });
});

/** The server side of the first connection accepted. */
async function firstSocket(sockets: readonly Socket[]): Promise<Socket> {
  for (let tries = 0; tries < 500; tries++) {
    const [socket] = sockets;
    if (socket) return socket;
    await new Promise((r) => setTimeout(r, 5));
  }
  assert.fail('the server accepted no connection');
}

/** Waits until the answer on `socket` is being written and the client's buffers are full: bytes wait in the server. */
async function untilBacklogged(socket: Socket): Promise<void> {
  for (let tries = 0; tries < 2000; tries++) {
    if (socket.writableLength > 0) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  assert.fail('the answer never waited in the server');
}

describe('closing with a request under way', () => {
  test(
    'a sale whose body is still arriving is registered and answered, then its kept-alive connection closes',
    { timeout: 15_000 },
    async () => {
      const h = await startHarness('sqlite', { transport: { idleTimeoutMs: 60_000 } });
      try {
        const token = await h.signIn('demo', 1, '1234');
        await h.app.listen({ port: 0, host: '127.0.0.1' });
        const socket = await openSocket((h.app.server.address() as AddressInfo).port);
        const received = untilClosed(socket);
        const body = JSON.stringify({ pago: 'Débito', items: [{ productId: 1, qty: 2 }] });
        socket.write(
          `POST /api/cashier/sale HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nIdempotency-Key: drain-sale-1\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
        );
        await new Promise((r) => setTimeout(r, 200));
        const closing = h.app.close();
        socket.write(body.slice(10));
        const [answer, ...rest] = parseResponses(await received);
        assert.equal(answer?.status, 200, answer?.body);
        assert.equal(answer?.headers.connection, 'close');
        assert.deepEqual(rest, []);
        await closing;
        const stored = await h.database.db
          .selectFrom('orders')
          .select('number')
          .where('idempotency_key', '=', 'drain-sale-1')
          .executeTakeFirst();
        assert.equal(stored?.number, JSON.parse(answer?.body ?? '').orderId);
      } finally {
        await h.close();
      }
    },
  );
});

describe('a kept-alive answer under way when closing starts', () => {
  // What the client does once it has read the answer whole, and what it must get.
  const cases: [string, (socket: Socket) => void, { status: number; error: string } | null][] = [
    [
      'sends its next request: a Spanish 503, not a reset',
      (socket) => socket.write(`GET /api/apps/version?app=cajeros HTTP/1.1\r\nHost: x\r\n\r\n`),
      { status: 503, error: TEXT.unavailable },
    ],
    [
      'drips the headers of its next one: closed by the idle time-out, closing ends',
      (socket) => {
        socket.write('GET /api/apps/version?app=cajeros HTTP/1.1\r\n');
        const drip = setInterval(() => socket.writable && socket.write('X'), 200);
        socket.once('close', () => clearInterval(drip));
      },
      null,
    ],
  ];
  for (const [name, next, expected] of cases) {
    test(`its client reads it whole and ${name}`, { timeout: 30_000 }, async () => {
      const h = await startHarness('sqlite', { transport: { idleTimeoutMs: 2_000 } });
      try {
        const rows = fillerProducts(1, EXTRA_PRODUCTS);
        for (let i = 0; i < rows.length; i += 1000)
          await h.database.db
            .insertInto('products')
            .values(rows.slice(i, i + 1000))
            .execute();
        const token = await h.signIn('demo', 1, '1234');
        await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(token) });
        await h.app.listen({ port: 0, host: '127.0.0.1' });
        const socket = await openSocket((h.app.server.address() as AddressInfo).port);
        const chunks: Buffer[] = [];
        const received = untilClosed(socket);
        let sentNext = false;
        socket.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          const [first] = parseResponses(Buffer.concat(chunks));
          if (
            !sentNext &&
            first &&
            Buffer.byteLength(first.body) === Number(first.headers['content-length'])
          ) {
            sentNext = true;
            next(socket);
          }
        });
        socket.write(
          `GET /api/cashier/products HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
        );
        socket.pause();
        // The client reads nothing yet: the answer, its headers promising a kept-alive
        // connection, is under way when closing starts.
        await new Promise((r) => setTimeout(r, 300));
        const closing = h.app.close();
        socket.resume();
        const [catalogue, late, ...rest] = parseResponses(await received);
        assert.equal(catalogue?.status, 200);
        assert.notEqual(catalogue?.headers.connection, 'close');
        assert.deepEqual(
          late
            ? { status: late.status, error: (JSON.parse(late.body) as { error: string }).error }
            : null,
          expected,
        );
        if (late) assert.equal(late.headers.connection, 'close');
        assert.deepEqual(rest, []);
        await closing;
      } finally {
        await h.close();
      }
    });
  }
});

describe('closing while a client drips its body', () => {
  test('the body deadline still holds: the slow request gets its Spanish 408 and closing ends', async () => {
    const h = await startHarness('sqlite', {
      transport: { bodyTimeoutMs: 1500, headersTimeoutMs: 1000, idleTimeoutMs: 60_000 },
    });
    try {
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const socket = await openSocket((h.app.server.address() as AddressInfo).port);
      const received = untilClosed(socket);
      const arrived = new Promise((resolve) => h.app.server.once('request', resolve));
      socket.write(
        'POST /api/cashier/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{',
      );
      // One byte every 200 ms: the 60 would take 12 s, far past the 1.5 s deadline.
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      await arrived;
      const closing = h.app.close();
      const [answer, ...rest] = parseResponses(await received);
      clearInterval(drip);
      assert.equal(answer?.status, 408);
      assert.deepEqual(JSON.parse(answer?.body ?? ''), { error: TEXT.timeout });
      assert.deepEqual(rest, []);
      await closing;
    } finally {
      await h.close();
    }
  });
});
