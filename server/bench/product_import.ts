// Owner's product import at catalogue scale: ROWS new products (default 200,000) from one CSV on
// a fresh SQLite database, then the same file again, which updates every row by its code; then a
// sale's latency while a server imports as many new products (import_during_sales.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { importProducts, ProductImports } from '../src/admin/product_import.js';
import { openDatabase } from '../src/db/database.js';
import { withEan13CheckDigit } from '@talvora/domain/ean';
import { migrate } from '../src/db/migrations.js';
import { createStore } from '../src/repositories/stores.js';
import { importLine, saleLatencyDuringImport } from './import_during_sales.js';

const ROWS = Number(process.env.ROWS ?? 200_000);

function catalogueCsv(rows: number): string {
  const lines = ['code;name;barcode;price;unitType;isWeighable;hasStock;stockQuantity;minSaleQty'];
  for (let i = 1; i <= rows; i++) {
    const weighed = i % 10 === 0;
    lines.push(
      `P${i};Producto ${i};${withEan13CheckDigit(`78${String(i).padStart(10, '0')}`)};${990 + (i % 5000)};${weighed ? 'Kg' : 'Unidad'};${weighed ? 'si' : 'no'};si;${i % 90};${weighed ? '0,25' : '1'}`,
    );
  }
  return lines.join('\n');
}

const dir = mkdtempSync(join(tmpdir(), 'talvora-import-bench-'));
const database = openDatabase(`file:${join(dir, 'import.sqlite')}`);
try {
  await migrate(database.db as unknown as Kysely<unknown>, 'sqlite');
  const storeId = await createStore(
    database.db,
    { slug: 'bench', name: 'Bench', timeZone: 'America/Santiago', cashRounding: false },
    Date.now(),
  );
  const csv = catalogueCsv(ROWS);
  console.log(`${ROWS} rows, ${(csv.length / 1e6).toFixed(1)} MB of CSV, SQLite synchronous=FULL`);
  for (const run of ['add', 'update'] as const) {
    const t0 = performance.now();
    const result = await importProducts(
      new ProductImports(database, Date.now, (error) => console.error(error)),
      { storeId, ownerId: null, csv, dryRun: false },
    );
    if (result.status !== 'done') throw new Error(result.problems.join('\n'));
    const seconds = (performance.now() - t0) / 1000;
    console.log(
      `${run.padEnd(7)} ${seconds.toFixed(2).padStart(7)} s   ${result.added} added, ${result.updated} updated`,
    );
  }
  await database.close();
  console.log(importLine(await saleLatencyDuringImport(dir, ROWS)));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
