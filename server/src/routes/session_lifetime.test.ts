// How a session ends: sign-out, idle and absolute lifetimes, the sweep of expired rows; and the
// session check that comes before anything else a protected route does.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SESSION_EXPIRED } from '../http_error.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, footprint, startHarness } from '../test_support/harness.js';

/**
 * Runs one suite per entry of engines(), in which the cases share a harness: one database, one app
 * and one clock. The clock moves by h.clock.advance, and nothing resets it or the tables between
 * cases, so sessions and elapsed days carry over from one case to the next. Two effects happen in
 * the background, the last-use mark and the timed sweep, so helpers poll the database for them in
 * real time while the test clock stands still.
 */
const DAY = 24 * 3600 * 1000;

for (const engine of engines()) {
  describe(`session lifetime on ${engine}`, () => {
    let h: Harness;
    const me = (token: string) =>
      h.inject({ method: 'GET', url: '/api/cashier/me', headers: bearer(token) });
    const logout = (headers: Record<string, string>) =>
      h.inject({ method: 'POST', url: '/api/cashier/logout', headers, payload: {} });

    // The last-use mark is written after the answer, without making the request wait for it.
    const lastUseWritten = async (at: number) => {
      // Up to 200 tries with 5 ms pauses, so at least a second of real time. The match is on the
      // exact time, so call this before moving the clock again; any session with that mark
      // satisfies it.
      for (let tries = 0; tries < 200; tries++) {
        const row = await h.database.db
          .selectFrom('sessions')
          .select('id')
          .where('last_used_at', '=', at)
          .executeTakeFirst();
        if (row) return;
        await new Promise((r) => setTimeout(r, 5));
      }
      assert.fail('the last-use mark was not written');
    };

    // Writes a sign-in failure two days old by the test's clock and waits for a sweep to delete
    // it: that sweep read the clock at its present value, and deleted failures after this call.
    const sweepSeen = async () => {
      // The id is kept so that the poll follows this very row and is not misled by failures other
      // cases left behind.
      const { id } = await h.database.db
        .insertInto('sign_in_failures')
        .values({ cashier_id: 1, address: '127.0.0.1', failed_at: h.clock.now() - 2 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let tries = 0; tries < 400; tries++) {
        if (
          !(await h.database.db
            .selectFrom('sign_in_failures')
            .select('id')
            .where('id', '=', id)
            .executeTakeFirst())
        )
          return;
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.fail('no sweep deleted the old sign-in failure');
    };

    before(async () => {
      // The sweep interval is real time, while what counts as expired follows the test clock. At
      // 20 ms many sweeps fit into the polling loops below.
      h = await startHarness(engine, { housekeepingEveryMs: 20 });
    });
    after(() => h.close());

    test('sign-out ends the presented session only, and answers 204 however often it is called', async () => {
      const token = await h.signIn('demo', 1, '1234');
      const other = await h.signIn('demo', 1, '1234');
      // The second round presents a token whose session the first round already ended, and must
      // get the same empty 204.
      for (let i = 0; i < 2; i++) {
        const answer = await logout(bearer(token));
        assert.deepEqual([answer.statusCode, answer.body], [204, '']);
      }
      assert.deepEqual((await me(token)).json(), { error: SESSION_EXPIRED });
      assert.equal((await me(other)).statusCode, 200, 'the cashier’s other phone stays signed in');
      // No header, a malformed token, and a token of 43 characters that belongs to no session:
      // signing out refuses none of them.
      for (const headers of [{}, { authorization: 'Bearer nada' }, bearer('A'.repeat(43))]) {
        assert.equal((await logout(headers)).statusCode, 204);
      }
    });

    test('requests arriving together each get their own session or 401, however many share a token', async () => {
      const ana = await h.signIn('demo', 1, '1234');
      const bruno = await h.signIn('demo', 2, '5678');
      // A second session of the same cashier as bruno, ended before the burst: its 401 must not
      // spill over to bruno's live token, nor the other way round.
      const ended = await h.signIn('demo', 2, '5678');
      await logout(bearer(ended));
      // Token, expected status, expected cashier id. Live, unknown and ended tokens are
      // interleaved and two of them repeat, so an answer handed to the wrong request shows up as a
      // wrong id or status.
      const cases: [string, number, number | undefined][] = [
        [ana, 200, 1],
        [bruno, 200, 2],
        ['C'.repeat(43), 401, undefined],
        [ana, 200, 1],
        [ended, 401, undefined],
        [bruno, 200, 2],
      ];
      // Promise.all keeps the order of its input, so each answer lines up with its row in cases
      // whichever finishes first.
      const answers = await Promise.all(cases.map(([token]) => me(token)));
      assert.deepEqual(
        answers.map((a) => [
          a.statusCode,
          a.statusCode === 200
            ? (a.json() as { cashier: { cashierId: number } }).cashier.cashierId
            : undefined,
        ]),
        cases.map(([, status, cashierId]) => [status, cashierId]),
      );
    });

    test('sign-in and /me answers, refusals included, are never stored by a cache', async () => {
      const token = await h.signIn('demo', 2, '5678');
      const answers = [
        await h.inject({
          method: 'POST',
          url: '/api/cashier/login',
          payload: { slug: 'demo', cashierId: 2, pin: '5678' },
        }),
        await h.inject({
          method: 'POST',
          url: '/api/cashier/login',
          payload: { slug: 'demo', cashierId: 2, pin: '0000' },
        }),
        await me(token),
        await me('B'.repeat(43)),
      ];
      assert.deepEqual(
        answers.map((a) => [a.statusCode, a.headers['cache-control']]),
        [
          [200, 'no-store'],
          [401, 'no-store'],
          [200, 'no-store'],
          [401, 'no-store'],
        ],
      );
    });

    test('a session used every day still ends 90 days after its sign-in', async () => {
      const token = await h.signIn('demo', 1, '1234');
      // The wait for the mark comes before the next advance; otherwise the following request could
      // still find the older last use and be judged idle for longer than it was.
      for (const day of [20, 40, 60]) {
        h.clock.advance(20 * DAY);
        assert.equal((await me(token)).statusCode, 200, `day ${day}`);
        await lastUseWritten(h.clock.now());
      }
      h.clock.advance(20 * DAY);
      assert.equal((await me(token)).statusCode, 200, 'day 80');
      // 60 + 20 + 10 days: the session is exactly 90 days old here, and already refused at that
      // point.
      h.clock.advance(10 * DAY);
      assert.deepEqual((await me(token)).json(), { error: SESSION_EXPIRED });
    });

    test('expired sessions, day-old sign-in failures and week-old cancelled sale keys are deleted on a timer', async () => {
      const token = await h.signIn('demo', 1, '1234');
      // The key is a fresh UUID that no sale used; cancelling it still answers 200 and leaves one
      // row in sale_cancels.
      const cancel = await h.inject({
        method: 'POST',
        url: `/api/cashier/sale/${randomUUID()}/cancel`,
        headers: bearer(token),
        payload: { reason: 'Otro' },
      });
      assert.equal(cancel.statusCode, 200);
      // Number() is there because a database driver may hand a count back as text, which would not
      // strictly equal 1 or 0.
      const cancels = async () =>
        Number(
          (
            await h.database.db
              .selectFrom('sale_cancels')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // A wrong PIN, sent only to leave a failure row for the sweep to remove.
      await h.inject({
        method: 'POST',
        url: '/api/cashier/login',
        payload: { slug: 'demo', cashierId: 1, pin: '0000' },
      });
      assert.ok((await footprint(h.database)).failures > 0);
      h.clock.advance(6 * DAY);
      // Two sweeps seen since the clock moved: the first read it at day 6, and had ended (its
      // cancelled keys' step included) by the time the second deleted a failure written after it.
      await sweepSeen();
      await sweepSeen();
      assert.equal(await cancels(), 1, 'kept for a week');
      // 6 + 85 makes 91 days, past the 90 a session can last and the week a cancelled key is kept,
      // so sessions left by earlier cases must go as well.
      h.clock.advance(85 * DAY);
      // The loop has no condition of its own: it ends by the break once all three counts are zero,
      // or by the assertion at try 200, whose message says what remained.
      for (let tries = 0; ; tries++) {
        const { sessions, failures } = await footprint(h.database);
        const left = await cancels();
        if (sessions === 0 && failures === 0 && left === 0) break;
        assert.ok(
          tries < 200,
          `still ${sessions} sessions, ${failures} failures and ${left} cancelled keys`,
        );
        await new Promise((r) => setTimeout(r, 10));
      }
    });

    test('a protected route checks the token before the body: a bad token with a bad body gets 401', async () => {
      // JSON with an unacceptable value, JSON cut short, and 307,200 characters that are not JSON.
      // Each is wrong in a different way, so a check of the body that ran first would show as an
      // answer other than 401.
      const bodies = ['{"pago":"Bitcoin","items":[]}', '{"pago":', 'x'.repeat(300 * 1024)];
      for (const payload of bodies) {
        for (const headers of [{}, bearer('C'.repeat(43))]) {
          // The payload is a raw string, so the JSON content type has to be given explicitly.
          const answer = await h.inject({
            method: 'POST',
            url: '/api/cashier/sale',
            headers: { ...headers, 'content-type': 'application/json' },
            payload,
          });
          // The message shows the first 20 characters only, which is enough to tell the bodies
          // apart without printing the huge one.
          assert.deepEqual(
            [answer.statusCode, answer.json()],
            [401, { error: SESSION_EXPIRED }],
            payload.slice(0, 20),
          );
        }
      }
    });
  });
}
