// The sign-in lockout over HTTP: a guessing address shuts only itself out, guesses spread over
// addresses wait longer and longer, and the counts live in the database.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { Harness } from '../test_support/harness.js';
import { engines, FAST_SCRYPT, footprint, startHarness } from '../test_support/harness.js';

const MINUTE = 60_000;

for (const engine of engines()) {
  describe(`sign-in lockout on ${engine}`, () => {
    let h: Harness;
    // remoteAddress sets the client address the app sees, which lets one test play many networks.
    // The defaults are cashier 2, whose right PIN is 5678, and the harness's own app; the last
    // parameter sends the attempt to another server.
    const attempt = (address: string, pin: string, cashierId = 2, app: FastifyInstance = h.app) =>
      app.inject({ method: 'POST', url: '/api/cashier/login', remoteAddress: address, payload: { slug: 'demo', cashierId, pin } });
    const failures = async () => (await footprint(h.database)).failures;

    before(async () => {
      h = await startHarness(engine);
    });
    after(() => h.close());
    // Every case starts a day later, when earlier failures no longer count.
    beforeEach(() => h.clock.advance(24 * 60 * MINUTE));

    test('ten wrong PINs shut that address out for the cashier; the cashier signs in at once elsewhere', async () => {
      // The attempts run one at a time with the clock standing still, so all ten failures carry
      // the same time and the tenth is still answered 401. The block starts with the eleventh
      // attempt.
      for (let i = 0; i < 10; i++) assert.equal((await attempt('10.0.0.1', '9999')).statusCode, 401);
      for (let i = 0; i < 20; i++) {
        const refused = await attempt('10.0.0.1', '9999');
        assert.equal(refused.statusCode, 429);
        assert.match(refused.json().error, /desde esta red\. Espera 15 minutos/);
      }
      // Thirty wrong PINs were sent, but the twenty answered 429 left no row, so hammering on
      // doesn't prolong the wait.
      assert.equal(await failures(), 10, 'refused attempts are not failures');
      assert.equal((await attempt('10.0.0.1', '5678')).statusCode, 429, 'the right PIN from the guessing address waits too');
      assert.equal((await attempt('10.0.0.2', '5678')).statusCode, 200, 'the cashier’s own phone');
      assert.equal((await attempt('10.0.0.1', '1234', 1)).statusCode, 200, 'other cashiers from that address');

      // 14 of the 15 minutes have passed, so one is left. One more minute reaches the limit
      // exactly, and the address is let in again.
      h.clock.advance(14 * MINUTE);
      assert.match((await attempt('10.0.0.1', '5678')).json().error, /Espera 1 minuto /);
      h.clock.advance(MINUTE);
      assert.equal((await attempt('10.0.0.1', '5678')).statusCode, 200);
    });

    test('beyond ten failures in fifteen minutes over all addresses, each one doubles the wait, said in seconds', async () => {
      // One failure per address keeps each far below its own limit of ten, so only the cashier's
      // total grows. The eleventh attempt finds ten failures, is still checked, and by failing
      // starts the 120-second wait.
      for (let i = 0; i < 11; i++) assert.equal((await attempt(`10.1.0.${i}`, '9999')).statusCode, 401);
      const waiting = await attempt('10.1.1.1', '5678');
      assert.deepEqual([waiting.statusCode, waiting.json()], [429, { error: 'Demasiados PIN incorrectos para este cajero. Espera 120 segundos y vuelve a intentarlo.' }]);
      // Half a second remains of the 120, and the message rounds it up to 1 instead of saying 0.
      // This wrong PIN is refused unchecked and doesn't count as a failure.
      h.clock.advance(119_500);
      assert.match((await attempt('10.1.1.2', '9999')).json().error, /Espera 1 segundo /);
      h.clock.advance(500);
      // Exactly 120 seconds on, the guess is checked again. It becomes failure twelve and doubles
      // the wait to 240 seconds.
      assert.equal((await attempt('10.1.1.3', '9999')).statusCode, 401);
      assert.match((await attempt('10.1.1.4', '5678')).json().error, /Espera 240 segundos/);
      h.clock.advance(4 * MINUTE);
      assert.equal((await attempt('10.1.1.4', '5678')).statusCode, 200, 'the right PIN once the wait is over');
      assert.equal(await failures(), 12, 'a right PIN forgives only its own address');
    });

    test('parallel guesses cannot pass the limit, and a second server over the same database sees the same count', async () => {
      // All thirty start together, so which ten get checked is open. The statuses are therefore
      // sorted before comparing: exactly ten 401 and twenty 429.
      const answers = await Promise.all(Array.from({ length: 30 }, () => attempt('10.2.0.1', '9999')));
      const statuses = answers.map((r) => r.statusCode).sort();
      assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(20).fill(429)]);

      // The second server shares the database, the pepper and the test clock, so it checks the
      // same stored PINs and measures waits from the same time.
      const second = await buildApp({ databaseUrl: h.databaseUrl, dataDir: h.dataDir, pinPepper: h.pepper, scryptCost: FAST_SCRYPT, now: h.clock.now });
      try {
        assert.equal((await attempt('10.2.0.1', '5678', 2, second)).statusCode, 429, 'not reset by another process');
        // Ten failures don't yet make other addresses wait, so this guess is checked and becomes
        // the eleventh, which is what starts the 120 seconds seen below.
        assert.equal((await attempt('10.2.0.2', '9999', 2, second)).statusCode, 401);
        assert.equal(await failures(), 11, 'each failure counted once');
        assert.match((await attempt('10.2.0.3', '5678')).json().error, /Espera 120 segundos/, 'the first server sees the second one’s failure');
      } finally {
        // Closed here even when an assertion fails, since the after hook closes only the harness.
        await second.close();
      }
    });
  });
}
