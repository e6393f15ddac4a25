// Another process holding the SQLite write lock (the owner tools, a second server): reads go on,
// the event loop stays free, writes wait without blocking and then give up with a Spanish 503.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { TEXT } from '../plugins/errors.js';
import type { Harness } from '../test_support/harness.js';
import { bearer, startHarness } from '../test_support/harness.js';
import { sqlitePathOf } from './database.js';

describe('SQLite with the write lock held elsewhere', () => {
  let h: Harness;
  let token: string;
  let holder: Sqlite.Database;
  const sale = { pago: 'Efectivo', items: [{ productId: 1, qty: 1 }] };
  const get = (url: string) => h.inject({ method: 'GET', url, headers: bearer(token) });

  before(async () => {
    h = await startHarness('sqlite', { sqliteBusyBudgetMs: 400 });
    token = await h.signIn('demo', 1, '1234');
    holder = new Sqlite(sqlitePathOf(h.databaseUrl) as string);
  });
  after(async () => {
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
    await h.close();
  });

  test('reads answer at once, even when the session’s last-use mark is due', async () => {
    holder.exec('BEGIN IMMEDIATE');
    try {
      h.clock.advance(3 * 24 * 3600 * 1000);
      for (const url of ['/api/cashier/me', '/api/cashier/products', '/api/cashier/sales']) {
        assert.equal((await get(url)).statusCode, 200, url);
      }
    } finally {
      holder.exec('ROLLBACK');
    }
  });

  test('a sale waiting for the lock leaves the event loop free and ends in a Spanish 503', async () => {
    holder.exec('BEGIN IMMEDIATE');
    try {
      const order: string[] = [];
      const selling = h.sell(token, sale).then((r) => (order.push('sale'), r));
      const timer = new Promise((r) => setTimeout(r, 50)).then(() => order.push('timer'));
      const reading = get('/api/cashier/products').then((r) => (order.push('read'), r));
      const [answer, , read] = await Promise.all([selling, timer, reading]);
      // Both the timer and the read come through while the sale still waits; which of them comes
      // first depends on the machine's load, not on the lock.
      assert.deepEqual([order.slice(0, 2).sort(), order[2]], [['read', 'timer'], 'sale']);
      assert.equal(read.statusCode, 200);
      assert.deepEqual(
        [answer.statusCode, answer.json(), answer.headers['retry-after']],
        [503, { error: TEXT.busy }, '2'],
      );
    } finally {
      holder.exec('ROLLBACK');
    }
  });

  test('a lock released while the sale retries lets it through', async () => {
    holder.exec('BEGIN IMMEDIATE');
    setTimeout(() => holder.exec('COMMIT'), 100);
    const answer = await h.sell(token, sale);
    assert.equal(answer.statusCode, 200, answer.body);
  });
});
