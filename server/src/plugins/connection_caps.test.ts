// Who may hold connections, over real sockets from distinct loopback addresses.
import assert from 'node:assert/strict';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../test_support/harness.js';
import { startHarness } from '../test_support/harness.js';
import { parseResponses, untilClosed } from '../test_support/raw_http.js';
import { TEXT } from './errors.js';

// A cap of 16 keeps its last two for signed-in requests; one address may hold three.
const LIMITS = { maxConnections: 16, maxConnectionsPerAddress: 3 };

describe('connection caps', () => {
  let h: Harness;
  let port: number;
  let token: string;
  const held: Socket[] = [];
  before(async () => {
    h = await startHarness('sqlite', { transport: LIMITS });
    token = await h.signIn('demo', 1, '1234');
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    for (const socket of held) socket.destroy();
    await h.close();
  });

  // A connection from `from` that the server has accepted (its count includes it once it
  // answers), kept open silently until the test ends.
  async function hold(from: string): Promise<Socket> {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    held.push(socket);
    return socket;
  }

  async function ask(
    from: string,
    headers = '',
  ): Promise<{ status: number; error?: string } | 'closed unanswered'> {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const received = untilClosed(socket);
    socket.once('connect', () =>
      socket.write(
        `GET /api/cashier/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`,
      ),
    );
    const [answer] = parseResponses(await received);
    if (!answer) return 'closed unanswered';
    return {
      status: answer.status,
      ...(answer.status === 503
        ? { error: (JSON.parse(answer.body) as { error: string }).error }
        : {}),
    };
  }

  // Waits until the server has counted every connection held so far.
  const settled = async () => {
    while (
      (await new Promise<number>((resolve, reject) =>
        h.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
      )) < held.length
    ) {
      await new Promise((r) => setImmediate(r));
    }
  };

  test('one address holds at most its share: the next is closed unanswered, other addresses are served', async () => {
    for (let i = 0; i < LIMITS.maxConnectionsPerAddress; i++) await hold('127.0.0.9');
    await settled();
    assert.equal(await ask('127.0.0.9', `Authorization: Bearer ${token}\r\n`), 'closed unanswered');
    assert.deepEqual(await ask('127.0.0.10', `Authorization: Bearer ${token}\r\n`), {
      status: 200,
    });
  });

  test('the last of the cap is kept for signed-in requests', async () => {
    // 3 held from .9 already; 11 more from other addresses leaves the two kept for the signed-in.
    for (let i = 0; i < 11; i++) await hold(`127.0.0.${20 + Math.floor(i / 3)}`);
    await settled();
    assert.deepEqual(await ask('127.0.0.40'), { status: 503, error: TEXT.busy });
    assert.deepEqual(await ask('127.0.0.41', `Authorization: Bearer ${token}\r\n`), {
      status: 200,
    });
  });
});
