// Connection limits over real sockets: slow or silent clients are closed by their time-out,
// the connection cap holds, and the HTTP parser's refusals are Spanish JSON.
import assert from 'node:assert/strict';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../test_support/harness.js';
import { startHarness } from '../test_support/harness.js';
import { openSocket, parseResponses, untilClosed } from '../test_support/raw_http.js';
import { TEXT } from './errors.js';

/**
 * Short enough to wait for in a test. The server hands Node deadlines 500 ms earlier and checks
 * every 250 ms, so late headers are due to be cut between 500 and 750 ms, inside their 1000.
 */
const LIMITS = {
  bodyTimeoutMs: 1500,
  headersTimeoutMs: 1000,
  idleTimeoutMs: 1000,
  maxConnections: 4,
};

// Writes `text` one character every `everyMs` until the socket closes; resolves with when it did.
function drip(socket: Socket, text: string, everyMs: number): Promise<number> {
  // Once the text runs out the timer writes nothing more but the socket stays open, so only a
  // close ends the wait.
  let at = 0;
  const timer = setInterval(() => {
    if (at < text.length && !socket.destroyed) socket.write(text[at++] as string);
  }, everyMs);
  return new Promise((resolve) =>
    socket.once('close', () => {
      // Without this the interval would keep running after the test and hold the process open.
      clearInterval(timer);
      resolve(Date.now());
    }),
  );
}

describe('connection limits', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await startHarness('sqlite', { transport: LIMITS });
    // Time-outs and the connection cap exist only on real sockets, so the server listens instead
    // of being injected into. Port 0 lets the system pick a free one, read back on the next line.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  after(() => h.close());

  const signIn = `POST /api/cashier/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
  // Each row is a name, the text to drip, the time-out that bounds the close and the status. At 50
  // ms a character the 98 characters of the request head alone need about 4.9 s, so the server has
  // to act while the client is still sending.
  const cases: [string, string, number, number][] = [
    [
      'a body sent one byte at a time',
      signIn + '{"slug":"demo","cashierId":1,"pin":"1234"}'.padEnd(200, ' '),
      LIMITS.bodyTimeoutMs,
      408,
    ],
    ['headers sent one byte at a time', signIn, LIMITS.headersTimeoutMs, 408],
  ];
  for (const [name, text, timeoutMs, status] of cases) {
    test(
      `${name} is answered ${status} in Spanish and closed within its time-out`,
      { timeout: 5000 },
      async () => {
        const socket = await openSocket(port);
        // Collecting starts before the first character is written, because the answer arrives
        // while the drip is still going on.
        const received = untilClosed(socket);
        const start = Date.now();
        const closedAt = await drip(socket, text, 50);
        const [answer] = parseResponses(await received);
        assert.equal(answer?.status, status);
        assert.deepEqual(JSON.parse(answer?.body ?? ''), { error: TEXT.timeout });
        // The 100 ms allow for delays in the test's own event loop; the server aims to close well
        // before the time-out itself.
        assert.ok(closedAt - start <= timeoutMs + 100, `closed after ${closedAt - start} ms`);
      },
    );
  }

  test(
    'a kept-alive connection left silent is closed after the idle time-out',
    { timeout: 5000 },
    async () => {
      const socket = await openSocket(port);
      const received = untilClosed(socket);
      // A complete HTTP/1.1 request without a Connection header leaves the connection open by
      // default, so after the answer only silence remains to close it. If it never closed, the
      // test would fail at its own 5 s limit.
      socket.write('GET /api/apps/version?app=cajeros HTTP/1.1\r\nHost: x\r\n\r\n');
      const [answer] = parseResponses(await received);
      assert.equal(answer?.status, 200);
      // Had the answer said close, the end of the connection would prove nothing about the idle
      // time-out.
      assert.notEqual(
        answer?.headers.connection,
        'close',
        'the answer itself kept the connection open',
      );
    },
  );

  test('connections beyond the cap are closed unanswered while those within it are served', async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnections }, () => openSocket(port)),
    );
    // A client sees its connection open once the kernel completes it, perhaps before Node has
    // accepted it. The pause lets the server count all four, so that the fifth is the one over the
    // cap.
    await new Promise((r) => setTimeout(r, 100));
    const extra = await openSocket(port);
    const refused = await untilClosed(extra);
    // Zero bytes: connections over the cap get no JSON refusal, unlike late or malformed requests.
    assert.equal(refused.length, 0);
    const [first] = held as [Socket];
    const answered = untilClosed(first);
    // Connection: close makes the server end the socket after answering, so the wait does not last
    // until the idle time-out.
    first.write(
      'GET /api/apps/version?app=cajeros HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    assert.equal(parseResponses(await answered)[0]?.status, 200);
    // Sockets left open would use up the cap of four and get the following tests' connections
    // refused.
    for (const socket of held) socket.destroy();
  });

  // These never reach a route: Node's parser rejects them and the answer is written straight to
  // the socket. The 20,000-character header passes the 16 KB limit and has its own error code,
  // hence 431; the other two fall to the general 400.
  const malformed: [string, string, number, string][] = [
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, TEXT.invalid],
    ['a header without a name', 'GET / HTTP/1.1\r\nHost: x\r\n: nada\r\n\r\n', 400, TEXT.invalid],
    [
      'headers larger than 16 KB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      TEXT.headersTooLarge,
    ],
  ];
  for (const [name, bytes, status, message] of malformed) {
    test(`${name}: ${status} with a Spanish message`, async () => {
      const socket = await openSocket(port);
      const received = untilClosed(socket);
      socket.write(bytes);
      const [answer] = parseResponses(await received);
      assert.equal(answer?.status, status);
      assert.match(answer?.headers['content-type'] ?? '', /^application\/json/);
      assert.deepEqual(JSON.parse(answer?.body ?? ''), { error: message });
    });
  }
});
