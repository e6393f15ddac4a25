// Writes many registered sales into the demo shop of the database that DATABASE_URL names
// (SQLite), spread over the last 30 days, for measuring the back office's sales pages:
//   tsx bench/seed_orders.ts 100000
import { PAYMENT_METHODS } from '@talvora/domain/pricing';
import { openSqliteFile } from '../src/db/sqlite_engine.js';
import { sqlitePathOf } from '../src/db/database.js';

const count = Number(process.argv[2] ?? 100_000);
const path = sqlitePathOf(process.env.DATABASE_URL ?? '');
if (path === null) throw new Error('seed_orders writes SQLite databases only');
const db = openSqliteFile({ path, synchronous: 'NORMAL' });
const store = db
  .prepare("select id, last_order_number as n from stores where slug = 'demo'")
  .get() as { id: number; n: number };
const cashiers = (
  db.prepare('select id from cashiers where store_id = ? and active = 1').all(store.id) as {
    id: number;
  }[]
).map((c) => c.id);
const products = db
  .prepare('select id, name, price from products where store_id = ? and active = 1 limit 200')
  .all(store.id) as { id: number; name: string; price: number }[];
const order = db.prepare(
  'insert into orders (store_id, number, cashier_id, payment_method, total, items_count, created_at) values (?, ?, ?, ?, ?, ?, ?) returning id',
);
const line = db.prepare(
  'insert into order_items (order_id, product_id, name, unit_price, qty, amount) values (?, ?, ?, ?, ?, ?)',
);
const now = Date.now();
const span = 30 * 24 * 3_600_000;
db.exec('BEGIN IMMEDIATE');
for (let i = 1; i <= count; i++) {
  const picked = [0, 1, 2].map(
    (k) =>
      products[(i * 7 + k * 13) % products.length] as { id: number; name: string; price: number },
  );
  const total = picked.reduce((sum, p) => sum + p.price, 0);
  // Oldest first, so order numbers grow with time as the tills would give them.
  const at = now - span + Math.floor((i / count) * (span - 60_000));
  const { id } = order.get(
    store.id,
    store.n + i,
    cashiers[i % cashiers.length],
    PAYMENT_METHODS[i % PAYMENT_METHODS.length],
    total,
    picked.length,
    at,
  ) as { id: number };
  for (const p of picked) line.run(id, p.id, p.name, p.price, 1, p.price);
}
db.prepare('update stores set last_order_number = ? where id = ?').run(store.n + count, store.id);
db.exec('COMMIT');
db.exec('ANALYZE');
db.close();
console.log(`${count} sales written into the demo shop.`);
