// Two server processes on one PostgreSQL database sell for two stores of one taxpayer at once:
// the taxpayer's folios are each given once and without a gap, on through a CAF that ends
// mid-run, whichever process writes the sale.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../db/database.js';
import { openDatabase } from '../db/database.js';
import { saveTaxData } from '../repositories/tax_data.js';
import { loadCaf } from '../repositories/tax_documents.js';
import { createLocalSii } from '../tax/local_sii.js';
import { resolveSecretKey } from '../tax/secret_box.js';
import { SII_CAF_KEY_NAME } from '../tax/tax_keys.js';
import type { FreshDatabase } from '../test_support/harness.js';
import { freshDatabase } from '../test_support/harness.js';
import type { ServerProcess } from '../test_support/server_process.js';
import { startServerProcess } from '../test_support/server_process.js';
import { TAXPAYER } from '../test_support/taxpayer_fixture.js';

const BRANCH = { address: '', commune: '', city: '', siiBranchCode: null };

describe(
  'folios of two server processes on postgres',
  { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
  () => {
    let fresh: FreshDatabase;
    let database: Database;
    const servers: ServerProcess[] = [];

    before(async () => {
      fresh = await freshDatabase('postgres');
      const sii = createLocalSii();
      writeFileSync(
        join(fresh.dataDir, SII_CAF_KEY_NAME),
        sii.publicKey.export({ type: 'spki', format: 'pem' }),
      );
      // Both processes get the same environment, so they share one database and one data
      // directory. Nothing in either one's memory can keep the folios apart; the order has to come
      // from the database.
      const env = { DATABASE_URL: fresh.url, DATA_DIR: fresh.dataDir, SEED_DEMO: '1' };
      // Awaited in turn, so the two starts with SEED_DEMO set do not overlap on the fresh
      // database.
      servers.push(await startServerProcess(env));
      servers.push(await startServerProcess(env));
      database = openDatabase(fresh.url);
      const keys = {
        siiPublicKey: sii.publicKey,
        secretKey: resolveSecretKey(fresh.dataDir, true),
      };
      const db = database.db;
      // Both stores are saved with the same TAXPAYER and only the id from the last save is kept,
      // so the CAFs loaded below rest on both saves answering one id.
      let taxpayerId = 0;
      for (const slug of ['demo', 'aromos']) {
        const store = await db
          .selectFrom('stores')
          .select('id')
          .where('slug', '=', slug)
          .executeTakeFirstOrThrow();
        taxpayerId = await db
          .transaction()
          .execute((trx) => saveTaxData(trx, store.id, TAXPAYER, BRANCH, Date.now()));
      }
      // The first range is meant to run out during the test: 64 sales use its 20 folios and then
      // 21 to 64 of the second, leaving 36 over.
      for (const [from, to] of [
        [1, 20],
        [21, 100],
      ]) {
        const caf = sii.issueCaf({
          type: 39,
          rut: TAXPAYER.rut,
          businessName: TAXPAYER.businessName,
          from: from as number,
          to: to as number,
          authorizedOn: '2026-01-02',
        });
        const loaded = await db
          .transaction()
          .execute((trx) => loadCaf(trx, taxpayerId, caf, keys, Date.now()));
        // loadCaf answers a refusal as a result with `ok` false. Without this check the sales
        // would start with a range missing and fail far from the cause.
        assert.ok(loaded.ok);
      }
    });
    after(async () => {
      // Both processes were given this database's URL and may hold connections to it, so each must
      // have exited before the database is dropped.
      for (const server of servers) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
      // Setup may have stopped before these were assigned; the optional calls keep the cleanup
      // from adding a second error.
      await database?.close();
      await fresh?.drop();
    });

    test('64 sales over two processes and two stores: every folio once, no gap', async () => {
      const signIn = async (origin: string, slug: string, cashierId: number, pin: string) => {
        const response = await fetch(`${origin}/api/cashier/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ slug, cashierId, pin }),
        });
        return ((await response.json()) as { token: string }).token;
      };
      const product = async (slug: string) =>
        (
          await database.db
            .selectFrom('products as p')
            .innerJoin('stores as s', 's.id', 'p.store_id')
            .select('p.id')
            .where('s.slug', '=', slug)
            .where('p.unit_type', '=', 'Unidad')
            .orderBy('p.id')
            .executeTakeFirstOrThrow()
        ).id;
      // One cashier per store (a new sign-in of a cashier ends their other sessions), each
      // selling through both processes: the session is the database's, whichever answers.
      const cashiers = await Promise.all(
        (
          [
            ['demo', 1, '1234'],
            ['aromos', 4, '4321'],
          ] as const
        ).map(async ([slug, cashierId, pin], i) => ({
          token: await signIn((servers[i] as ServerProcess).origin, slug, cashierId, pin),
          productId: await product(slug),
        })),
      );
      // Four tills: each process paired with each cashier, the token staying beside a product of
      // the same store. With `i % 4` below, each till makes 16 of the 64 sales, so each process
      // and each store gets 32.
      const tills = servers.flatMap((server) =>
        cashiers.map((cashier) => ({ origin: server.origin, ...cashier })),
      );
      // The requests start without waiting for one another, and each has its own idempotency key,
      // so none is taken for a retry of another.
      const folios = await Promise.all(
        Array.from({ length: 64 }, async (_, i) => {
          const till = tills[i % tills.length] as (typeof tills)[number];
          const response = await fetch(`${till.origin}/api/cashier/sale`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${till.token}`,
              'idempotency-key': randomUUID(),
            },
            body: JSON.stringify({
              pago: 'Débito',
              items: [{ productId: till.productId, qty: 1 }],
            }),
          });
          // The message is built even when the status is 200, and a body can be read only once:
          // the clone is read here so that the original is left for the line below.
          assert.equal(response.status, 200, await response.clone().text());
          return ((await response.json()) as { document: { folio: number } }).document.folio;
        }),
      );
      // Answers come back in request order, not folio order, hence the sort. Comparing with 1 to
      // 64 catches both faults at once: a second 7 would stand where 8 is expected, and a skipped
      // 7 would put 8 in its place.
      assert.deepEqual(
        folios.sort((a, b) => a - b),
        Array.from({ length: 64 }, (_, i) => i + 1),
      );
      const rows = await database.db
        .selectFrom('tax_documents')
        .select(['folio', 'store_id'])
        .orderBy('order_id')
        .execute();
      // The answers cover only what the tills were told; the row count shows that no further
      // document was written.
      assert.equal(rows.length, 64);
      assert.equal(new Set(rows.map((r) => r.store_id)).size, 2);
    });
  },
);
