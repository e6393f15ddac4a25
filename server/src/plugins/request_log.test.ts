/*
 * Plays one short cashier session against a server whose logger writes into an array, then checks
 * what reached that array at two levels. Lines belonging to a request are picked out by their
 * reqId, so start-up lines do not count. At info no such line may exist; at debug there must be
 * one per request, in order, and the captured text must hold none of the session's private values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, startHarness } from '../test_support/harness.js';

// Each request of a short session, against what the terminal shows at a given LOG_LEVEL.
async function logOfSession(
  level: string,
): Promise<{ lines: Record<string, unknown>[]; token: string }> {
  const lines: Record<string, unknown>[] = [];
  // Each write is parsed as one JSON object, so a line that is not JSON makes the session fail.
  const stream = {
    write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>),
  };
  const h = await startHarness('sqlite', { logger: { level, stream } });
  try {
    const token = await h.signIn('demo', 1, '1234');
    await h.inject({ method: 'GET', url: '/api/cashier/me', headers: bearer(token) });
    await h.sell(
      token,
      { pago: 'Efectivo', items: [{ productId: 1, qty: 1 }] },
      'clave-de-prueba-1',
    );
    // The query is there to be dropped: the debug test expects the bare path and no app=cajeros
    // anywhere.
    await h.inject({ method: 'GET', url: '/api/apps/version?app=cajeros' });
    await h.inject({ method: 'GET', url: '/api/no-existe' });
    return { lines, token };
  } finally {
    await h.close();
  }
}

describe('request log', () => {
  test('info: requests print nothing', async () => {
    const { lines } = await logOfSession('info');
    assert.deepEqual(
      lines.filter((l) => l.reqId !== undefined),
      [],
    );
  });

  test('debug: one short line per request, without query, token, PIN or body', async () => {
    const { lines, token } = await logOfSession('debug');
    const requests = lines.filter((l) => l.reqId !== undefined);
    assert.deepEqual(
      requests.map((l) => [l.msg, l.method, l.path, l.status]),
      [
        ['request', 'POST', '/api/cashier/login', 200],
        ['request', 'GET', '/api/cashier/me', 200],
        ['request', 'POST', '/api/cashier/sale', 200],
        ['request', 'GET', '/api/apps/version', 200],
        ['request', 'GET', '/api/no-existe', 404],
      ],
    );
    // Start-up lines are searched too, not only those of requests.
    const text = lines.map((l) => JSON.stringify(l)).join('\n');
    for (const secret of [token, '"pin"', 'Bearer', 'Efectivo', 'app=cajeros'])
      assert.ok(!text.includes(secret), secret);
  });
});
