/*
 * Sends requests through the harness and checks how refusals and failures reach the client: the
 * status, the Spanish text and the headers. Most go through `inject`, so nothing here listens on a
 * port. The first group shares one harness and one session token. The rate-limit, proxy and
 * cross-origin tests start their own with the settings they need, so attempts counted in one
 * cannot use up the allowance of another, and close them in `finally` even when an assertion
 * fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Harness } from '../test_support/harness.js';
import { bearer, startHarness } from '../test_support/harness.js';
import { readSettings } from '../settings.js';
import { TEXT } from './errors.js';

/**
 * Kept as text, not as an object, so a test can choose its bytes and declared charset: the same
 * valid credentials get 415 as UTF-16 and 200 as UTF-8.
 */
const SIGN_IN = JSON.stringify({ slug: 'demo', cashierId: 1, pin: '1234' });

// The tests run in order on one database, and the last one drops a table, so a test that registers
// a sale has to come before it.
describe('error answers', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness('sqlite');
    token = await h.signIn('demo', 1, '1234');
  });
  after(() => h.close());

  // The payload goes out exactly as given, with its content type set by hand; that is how broken
  // or empty JSON reaches the server's parser.
  const post = (payload: string | Buffer, contentType = 'application/json') =>
    h.inject({
      method: 'POST',
      url: '/api/cashier/login',
      headers: { 'content-type': contentType },
      payload,
    });

  // Each request is wrapped in a function because this table is built before `before` has assigned
  // `h`. `[1,2]` is valid JSON, so it passes the parser and is refused with the sign-in route's
  // own wording instead of `TEXT.badJson`.
  const cases: [string, () => ReturnType<typeof post>, number, string][] = [
    ['malformed JSON', () => post('{"slug":'), 400, TEXT.badJson],
    ['empty JSON body', () => post(''), 400, TEXT.emptyBody],
    [
      'form body',
      () => post('slug=demo', 'application/x-www-form-urlencoded'),
      415,
      TEXT.mediaType,
    ],
    [
      'JSON that is not an object',
      () => post('[1,2]'),
      400,
      'Los datos para abrir la caja no son válidos.',
    ],
    [
      'body over 1 MB',
      () => post(JSON.stringify({ slug: 'x'.repeat(1_100_000) })),
      413,
      TEXT.tooLarge,
    ],
    [
      'UTF-16 body',
      () => post(Buffer.from(SIGN_IN, 'utf16le'), 'application/json; charset=utf-16le'),
      415,
      TEXT.charset,
    ],
    [
      'Latin-1 declared in quotes',
      () => post(SIGN_IN, 'application/json; charset="ISO-8859-1"'),
      415,
      TEXT.charset,
    ],
    [
      'undecodable path',
      () => h.inject({ method: 'GET', url: '/api/cashier/store/%E0%A4%A' }),
      400,
      TEXT.badUrl,
    ],
    [
      'unknown API route',
      () => h.inject({ method: 'DELETE', url: '/api/cashier/sale' }),
      404,
      TEXT.notFound,
    ],
  ];
  for (const [name, send, status, message] of cases) {
    test(`${name}: ${status} with a Spanish message`, async () => {
      const response = await send();
      assert.equal(response.statusCode, status);
      assert.match(response.headers['content-type'] as string, /^application\/json/);
      // Compares the whole body, so an extra key such as `reason` would fail the case too.
      assert.deepEqual(response.json(), { error: message });
    });
  }

  test('a body declared as UTF-8, in any spelling, is read', async () => {
    for (const contentType of [
      'application/json; charset=UTF-8',
      'application/json;charset="utf8"',
    ]) {
      assert.equal((await post(SIGN_IN, contentType)).statusCode, 200, contentType);
    }
  });

  // The same header on a POST with an empty body gets 400 in the table above; on a GET the missing
  // body must not count as an error.
  test('a GET that carries Content-Type: application/json and no body is served', async () => {
    const response = await h.inject({
      method: 'GET',
      url: '/api/cashier/me',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 200);
  });

  test('a failure inside the server answers 500 without internals', async () => {
    // Without this table the sale cannot store its items, which forces an error that no route
    // expects.
    await sql`drop table order_items`.execute(h.database.db);
    const response = await h.inject({
      method: 'POST',
      url: '/api/cashier/sale',
      headers: bearer(token),
      payload: { pago: 'Efectivo', items: [{ productId: 1, qty: 1 }] },
    });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { error: TEXT.internal });
    // An order row here would mean the sale had been stored in part, without its items.
    const orders = await h.database.db.selectFrom('orders').select('id').execute();
    assert.deepEqual(orders, [], 'the failed sale left nothing behind');
  });
});

describe('per-address rate limit', () => {
  test('sign-in and lookup are limited per client address with a Spanish 429', async () => {
    const h = await startHarness('sqlite', {
      rateLimits: { lookupPerMinute: 3, signInPerMinute: 2 },
    });
    try {
      const lookups = [];
      for (let i = 0; i < 4; i++)
        lookups.push(
          (await h.inject({ method: 'GET', url: '/api/cashier/store/demo' })).statusCode,
        );
      // With 3 lookups a minute, the first three pass and the fourth is refused.
      assert.deepEqual(lookups, [200, 200, 200, 429]);
      const other = await h.inject({
        method: 'GET',
        url: '/api/cashier/store/demo',
        remoteAddress: '10.0.0.9',
      });
      assert.equal(other.statusCode, 200, 'another address has its own allowance');
      const login = () =>
        h.inject({
          method: 'POST',
          url: '/api/cashier/login',
          payload: { slug: 'demo', cashierId: 1, pin: '1234' },
        });
      // These two spend the sign-in allowance of 2; only the third answer is checked.
      await login();
      await login();
      const limited = await login();
      assert.equal(limited.statusCode, 429);
      assert.match(limited.json().error, /Espera un minuto/);
    } finally {
      await h.close();
    }
  });
});

describe('proxy and cross-origin settings', () => {
  const lookup = (h: Harness, headers: Record<string, string> = {}) =>
    h.inject({ method: 'GET', url: '/api/cashier/store/demo', headers });

  // Each server allows one lookup a minute. Trusting the header, the first sees two clients with
  // one lookup each; the second ignores it and counts both against the connection's address, so
  // its second lookup gets 429.
  test("behind a trusted proxy the limit counts the client's address from X-Forwarded-For", async () => {
    const trusted = await startHarness('sqlite', {
      trustProxy: true,
      rateLimits: { lookupPerMinute: 1 },
    });
    const direct = await startHarness('sqlite', { rateLimits: { lookupPerMinute: 1 } });
    try {
      assert.equal((await lookup(trusted, { 'x-forwarded-for': '200.1.1.1' })).statusCode, 200);
      assert.equal((await lookup(trusted, { 'x-forwarded-for': '200.2.2.2' })).statusCode, 200);
      assert.equal((await lookup(direct, { 'x-forwarded-for': '200.1.1.1' })).statusCode, 200);
      assert.equal(
        (await lookup(direct, { 'x-forwarded-for': '200.2.2.2' })).statusCode,
        429,
        'a spoofed header is ignored',
      );
    } finally {
      await trusted.close();
      await direct.close();
    }
  });

  // The proxy at 10.0.0.1 appends the address it saw to whatever the client sent.
  for (const setting of ['1', '10.0.0.1', '10.0.0.0/24']) {
    // The three settings trust the same proxy as a hop count, an address and a subnet, and pass
    // through `readSettings` so its parsing is tested as well.
    test(`TRUST_PROXY=${setting}: a client-made X-Forwarded-For does not dodge the sign-in lockout`, async () => {
      // Far above the 40 guesses below, so a 429 comes from the lockout and not from the
      // per-minute limit.
      const h = await startHarness('sqlite', {
        trustProxy: readSettings({ TRUST_PROXY: setting }).trustProxy,
        rateLimits: { signInPerMinute: 1000 },
      });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 40; i++) {
          const guess = await h.inject({
            method: 'POST',
            url: '/api/cashier/login',
            remoteAddress: '10.0.0.1',
            headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
            payload: { slug: 'demo', cashierId: 2, pin: '9999' },
          });
          statuses.push(guess.statusCode);
        }
        // Ten wrong PINs are answered 401, then the remaining 30 of the 40 are locked out.
        assert.deepEqual(statuses, [
          ...Array<number>(10).fill(401),
          ...Array<number>(30).fill(429),
        ]);
      } finally {
        await h.close();
      }
    });
  }

  test('CORS answers only for listed origins, and not at all by default', async () => {
    const listed = await startHarness('sqlite', { corsOrigins: ['https://caja.example.cl'] });
    const plain = await startHarness('sqlite');
    // `Origin` together with `Access-Control-Request-Method` is what makes an OPTIONS request a
    // CORS preflight.
    const preflight = (h: Harness, origin: string) =>
      h.inject({
        method: 'OPTIONS',
        url: '/api/cashier/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    try {
      assert.equal(
        (await preflight(listed, 'https://caja.example.cl')).headers['access-control-allow-origin'],
        'https://caja.example.cl',
      );
      // The refusal shows as a missing header, which is what makes a browser block the call; the
      // status is not checked.
      assert.equal(
        (await preflight(listed, 'https://otro.example.com')).headers[
          'access-control-allow-origin'
        ],
        undefined,
      );
      // Uses the origin that the other server accepts, so only the missing `corsOrigins` setting
      // explains the absent header.
      assert.equal(
        (await lookup(plain, { origin: 'https://caja.example.cl' })).headers[
          'access-control-allow-origin'
        ],
        undefined,
      );
    } finally {
      await listed.close();
      await plain.close();
    }
  });
});
