/*
 * Sends CSV files through the owner's API and checks what reaches the products and the audit
 * trail, once per database engine. Short imports answer in the same request; jobs answer 202 and
 * are polled until they leave the running state. Refusals, previews and interrupted jobs are
 * checked by comparing a snapshot taken before with one taken after. The tests of one engine share
 * a harness and a store with no reset in between, so products and flags left by one test are the
 * starting point of later ones, and their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { failInterruptedImports, ProductImports } from '../../admin/product_import.js';
import type { Harness } from '../../test_support/harness.js';
import { engines, startHarness } from '../../test_support/harness.js';
import type { OwnerClient } from '../../test_support/owner.js';
import { signInOwner } from '../../test_support/owner.js';

// Demo products: 1 "Pan de molde blanco 750 g" A001 $2.790 (stock 24), 2 "Leche entera 1 L"
// A002 $1.150 (stock 48).
for (const engine of engines()) {
  describe(`product import on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let base: string;
    let storeId: number;

    // Everything an import may write: the products and the trail.
    const snapshot = async () => ({
      products: await h.database.db.selectFrom('products').selectAll().orderBy('id').execute(),
      trail: await h.database.db.selectFrom('audit_log').select('id').orderBy('id').execute(),
    });
    // Codes are looked up within the demo store only; a code that is not there gives undefined,
    // which the callers' comparisons then turn into a failure.
    const byCode = (code: string) =>
      h.database.db
        .selectFrom('products')
        .selectAll()
        .where('store_id', '=', storeId)
        .where('code', '=', code)
        .executeTakeFirst();
    const importNow = (csv: string, dryRun = false) =>
      owner.send('POST', `${base}/products/import`, { csv, dryRun });
    const jobOf = async (jobId: number) =>
      (await owner.send('GET', `${base}/products/import-jobs/${jobId}`)).json().job;
    // Polls until the job is no longer running. Waiting for the next turn of the event loop
    // between polls lets the job's own work go on in this process. A failed job is returned like a
    // finished one, so callers check the status.
    const ended = async (jobId: number) => {
      for (;;) {
        const job = await jobOf(jobId);
        if (job.status !== 'running') return job;
        await nextTurn();
      }
    };

    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      storeId = owner.storeIds.demo as number;
      base = `/api/admin/stores/${storeId}`;
    });
    after(() => h.close());

    test('prices are read as Chilean pesos: the point groups thousands, and a decimal comma is refused by its line', async () => {
      // A point followed by three digits is a thousands separator, so "1.990" is 1990 pesos and
      // not 1.99; with or without the peso sign the stored number is the same.
      const cases: [string, number][] = [
        ['1.990', 1990],
        ['$1.990', 1990],
        ['1990', 1990],
        ['1.990.000', 1990000],
      ];
      for (const [index, [price, stored]] of cases.entries()) {
        const response = await importNow(
          `name,code,price\nMil novecientos,IMP-${index},"${price}"\n`,
        );
        assert.equal(response.statusCode, 200, `${price}: ${response.body}`);
        assert.equal((await byCode(`IMP-${index}`))?.price, stored, price);
      }
      // The point means different things by column: 12.990 in price is 12990 pesos, while 3.5 in
      // stockQuantity is a decimal, kept as 3500 thousandths. The minimum uses a decimal comma and
      // needs its quotes, or the comma would split the cell.
      const weighed = await importNow(
        'name,code,price,unitType,isWeighable,minSaleQty,stockQuantity,hasStock\nQueso,IMP-Q,12.990,Kg,si,"0,25",3.5,si\n',
      );
      assert.equal(weighed.statusCode, 200, weighed.body);
      const queso = await byCode('IMP-Q');
      assert.deepEqual(
        [queso?.price, queso?.min_sale_qty, queso?.stock_thousandths],
        [12990, 0.25, 3500],
      );
    });

    describe('a row the product rules refuse names its line and reason, and nothing of the file is written', () => {
      const refused: [string, string, RegExp][] = [
        [
          'a decimal comma in a price',
          'name,code,price\nBueno,R1,100\nMalo,R2,"99,5"\n',
          /^Línea 3: "price" los pesos no llevan decimales/,
        ],
        [
          'a price with cents',
          'name,code,price\nBueno,R1,100\nMalo,R2,1.99\n',
          /^Línea 3: "price" los pesos no llevan decimales/,
        ],
        [
          'a barcode with a wrong check digit',
          'name,code,price,barcode\nBueno,R1,100,\nMalo,R2,100,7800001000023\n',
          /^Línea 3: El código de barras/,
        ],
        [
          'a barcode with letters',
          'name,code,price,barcode\nBueno,R1,100,\nMalo,R2,100,78000010000AB\n',
          /^Línea 3: El código de barras/,
        ],
        [
          'an unknown unit',
          'name,code,price,unitType\nBueno,R1,100,Unidad\nMalo,R2,100,<b>Caja</b>\n',
          /^Línea 3: La unidad debe ser Unidad, Kg o Litro/,
        ],
        [
          'a weighed product sold by the unit',
          'name,code,price,unitType,isWeighable,minSaleQty\nBueno,R1,100,Kg,si,0.5\nMalo,R2,100,Unidad,si,0.001\n',
          /^Línea 3: Un producto que se pesa se vende por Kg o por Litro/,
        ],
        [
          'a piece sold in thousandths',
          'name,code,price,minSaleQty\nBueno,R1,100,1\nMalo,R2,100,0.001\n',
          /^Línea 3: Un producto por Unidad se vende en unidades enteras/,
        ],
        [
          'a minimum sale that costs $0',
          'name,code,price,unitType,minSaleQty\nBueno,R1,100,Kg,1\nMalo,R2,100,Kg,0.001\n',
          /^Línea 3: La cantidad mínima es tan pequeña/,
        ],
        [
          'more than three decimals of stock',
          'name,code,price,hasStock,stockQuantity\nBueno,R1,100,si,1\nMalo,R2,100,si,"1,2345"\n',
          /^Línea 3: "stockQuantity" admite hasta tres decimales/,
        ],
        [
          "a row taking another product's code",
          'productId,code\n3,A003\n1,A002\n',
          /^Línea 3: el código "A002" ya es del producto 2 \(Leche entera 1 L\)/,
        ],
        [
          'a product named twice',
          'productId,price\n1,2790\n1,2890\n',
          /^Línea 3: el producto 1 ya aparece en la línea 2/,
        ],
        [
          'a new row needing a price',
          'name,code,price\nBueno,R1,100\nSin precio,R2,\n',
          /^Línea 3: "price" falta el número/,
        ],
        [
          'an exento de IVA flag that is neither yes nor no',
          'name,code,price,exempt\nBueno,R1,100,si\nMalo,R2,100,quizás\n',
          /^Línea 3: "exempt" debe ser si o no/,
        ],
      ];
      for (const [what, csv, problem] of refused) {
        test(what, async () => {
          const was = await snapshot();
          // The preview and the real import must refuse alike; otherwise an owner could get a
          // clean preview of a file that then fails.
          for (const dryRun of [true, false]) {
            const response = await importNow(csv, dryRun);
            assert.equal(response.statusCode, 422, response.body);
            const problems = response.json().problems as string[];
            // Exactly one problem: the acceptable row draws no complaint, and the bad one is not
            // reported twice.
            assert.equal(problems.length, 1, problems.join('\n'));
            assert.match(problems[0] as string, problem);
          }
          // Taken after both passes, so it covers the real import as well as the preview, and the
          // trail as well as the products.
          assert.deepEqual(await snapshot(), was);
        });
      }
    });

    test('an imported product can be saved by the owner as it was imported', async () => {
      const response = await importNow(
        'name,code,price,unitType,isWeighable,minSaleQty\nAceitunas a granel,IMP-EDIT,5.990,Kg,si,0.25\n',
      );
      assert.equal(response.statusCode, 200, response.body);
      const id = (await byCode('IMP-EDIT'))?.id as number;
      const product = (await owner.send('GET', `${base}/products/${id}`)).json().product;
      // Sends back just what the owner's API answered, with nothing changed. A value that the
      // import accepts but the edit rules refuse would leave the owner with a product that cannot
      // be saved, and shows here as a status other than 200.
      const { name, code, barcode, price, unitType, isWeighable, minSaleQty, hasStock } = product;
      const saved = await owner.send('PUT', `${base}/products/${id}`, {
        name,
        code,
        barcode,
        price,
        unitType,
        isWeighable,
        minSaleQty,
        hasStock,
      });
      assert.equal(saved.statusCode, 200, saved.body);
    });

    test('the owner API refuses what the import refuses', async () => {
      const good = {
        name: 'Granel',
        code: 'API-1',
        barcode: '',
        price: 1000,
        unitType: 'Kg',
        isWeighable: true,
        minSaleQty: 0.5,
        hasStock: false,
      };
      // Each change is laid over the valid product and makes it break the rules. The first keeps
      // isWeighable true while the unit becomes Unidad; the last gives 1000 pesos times 0.0001, or
      // 0.1 pesos. The status is 400 here, where the import answers 422.
      const cases: [string, Record<string, unknown>][] = [
        ['a weighed piece', { unitType: 'Unidad', minSaleQty: 0.001 }],
        ['cents', { price: 99.5 }],
        ['a $0 minimum', { minSaleQty: 0.0001 }],
      ];
      for (const [what, change] of cases) {
        const response = await owner.send('POST', `${base}/products`, { ...good, ...change });
        assert.equal(response.statusCode, 400, `${what}: ${response.body}`);
      }
    });

    test('export then import gives back the same texts, formula signs included, round after round', async () => {
      const created = await owner.send('POST', `${base}/products`, {
        name: '=1+1 oferta',
        code: '-RT1',
        barcode: '',
        price: 500,
        unitType: 'Unidad',
        isWeighable: false,
        minSaleQty: 1,
        hasStock: false,
      });
      assert.equal(created.statusCode, 200, created.body);
      // Two rounds, because a mark put before the formula sign on export and not taken off on
      // import would pile up. The code starts with such a sign too: had it changed, the lookup by
      // code after the loop would find no row.
      for (let round = 0; round < 2; round++) {
        const exported = (await owner.send('GET', `${base}/products.csv`)).body;
        const response = await importNow(exported);
        assert.equal(response.statusCode, 200, response.body);
      }
      const row = await byCode('-RT1');
      assert.equal(row?.name, '=1+1 oferta');
    });

    describe('the exento de IVA flag is imported, kept when the file leaves it out, and exported', () => {
      const exemptOf = async (code: string) => (await byCode(code))?.exempt;
      // The cases run in this order and build on each other. EX-1 is created with 1 and then set
      // to 0; EX-2 goes from 0 to 1 by "x" and back to 0 by the empty cell, so an empty cell
      // clears the flag and does not keep it.
      const cases: [string, string, string, number][] = [
        ['a new product imported as exento', 'name,code,price,exempt', 'Libro,EX-1,9.990,si', 1],
        ['a new product imported as afecto', 'name,code,price,exempt', 'Lápiz,EX-2,500,no', 0],
        ['a new product without the column is afecto', 'name,code,price', 'Goma,EX-3,300', 0],
        ['an exento product turned afecto', 'code,exempt', 'EX-1,0', 0],
        ['an afecto product turned exento', 'code,exempt', 'EX-2,x', 1],
        ['an empty cell is afecto', 'code,exempt', 'EX-2,', 0],
      ];
      for (const [what, header, row, stored] of cases) {
        test(what, async () => {
          const response = await importNow(`${header}\n${row}\n`);
          assert.equal(response.statusCode, 200, response.body);
          // The code is the second cell in rows that create a product and the first in rows that
          // update one, so it is found by its prefix and not by its position.
          const code = row.split(',').find((cell) => cell.startsWith('EX-')) as string;
          assert.equal(await exemptOf(code), stored);
        });
      }

      test('a file without the column keeps each product its stored flag', async () => {
        // Sets both flags itself, so the result does not hang on how the cases above left them.
        // The products must already exist, since this file gives neither name nor price.
        assert.equal((await importNow('code,exempt\nEX-1,si\nEX-2,no\n')).statusCode, 200);
        const response = await importNow('code,price\nEX-1,10.990\nEX-2,600\n');
        assert.equal(response.statusCode, 200, response.body);
        assert.deepEqual([await exemptOf('EX-1'), await exemptOf('EX-2')], [1, 0]);
      });

      test('the preview shows the flag each row will be stored with', async () => {
        const started = await owner.send('POST', `${base}/products/import-jobs`, {
          csv: 'code,price\nEX-1,10.990\nEX-2,600\n',
          dryRun: true,
        });
        assert.equal(started.statusCode, 202, started.body);
        const job = await ended(started.json().job.jobId);
        // The file has no exempt column, so these values can only come from the stored products:
        // the flags are the ones the test before this one left.
        assert.deepEqual(
          (job.preview as { code: string; exempt: boolean }[]).map((r) => [r.code, r.exempt]),
          [
            ['EX-1', true],
            ['EX-2', false],
          ],
        );
      });

      test('export then import keeps it', async () => {
        assert.equal((await importNow('code,exempt\nEX-1,si\nEX-2,no\n')).statusCode, 200);
        const exported = (await owner.send('GET', `${base}/products.csv`)).body;
        const [header, ...lines] = exported.trim().split(/\r?\n/);
        assert.match(header as string, /,exempt$/);
        // The header check above puts exempt last, so a line holding the code EX-1 and ending in
        // ",si" shows the flag exported in a form that the import reads.
        assert.ok(
          lines.some((line) => /,EX-1,.*,si$/.test(line)),
          exported,
        );
        // Flip both in the database, then the exported file must bring them back.
        for (const [code, exempt] of [
          ['EX-1', 0],
          ['EX-2', 1],
        ] as const)
          await h.database.db
            .updateTable('products')
            .set({ exempt })
            .where('store_id', '=', storeId)
            .where('code', '=', code)
            .execute();
        const response = await importNow(exported);
        assert.equal(response.statusCode, 200, response.body);
        assert.deepEqual([await exemptOf('EX-1'), await exemptOf('EX-2')], [1, 0]);
      });
    });

    test('the trail records each product the import changed, with its price, stock and active flag before and after', async () => {
      // Product 2 is switched off first because the import gives it the price and stock it already
      // has. The active flag going from false to true is then its only change, and it must still
      // be counted and recorded.
      await owner.send('POST', `${base}/products/2/active`, { active: false });
      const response = await importNow('code,price,stockQuantity\nA001,2.890,30\nA002,1150,48\n');
      assert.deepEqual(response.json(), { added: 0, updated: 2, written: true, problems: [] });
      // The newest entries come first and the import writes three: the two products in file order,
      // then the summary. Read back, that is the summary, product 2, product 1.
      const entries = (await owner.send('GET', `${base}/audit?pageSize=3`)).json().entries as {
        action: string;
        entityId: number | null;
        before: string | null;
        after: string | null;
      }[];
      const imported = entries.filter((e) => e.action === 'import');
      // The summary belongs to no product and has no state before, so its nulls are passed through
      // and not parsed.
      assert.deepEqual(
        imported.map((e) => [
          e.entityId,
          e.before && JSON.parse(e.before),
          e.after && JSON.parse(e.after),
        ]),
        [
          [null, null, { added: 0, updated: 2 }],
          [
            2,
            { price: 1150, stockQuantity: 48, active: false },
            { price: 1150, stockQuantity: 48, active: true },
          ],
          [
            1,
            { price: 2790, stockQuantity: 24, active: true },
            { price: 2890, stockQuantity: 30, active: true },
          ],
        ],
      );
    });

    test('a job answers at once, shows its progress and its first rows as they will be stored, and a preview writes nothing', async () => {
      // Prices are written with a grouping point and three padded digits: row 1 is 1.000, or 1000
      // pesos, and row 2 is 1.001. Without the padding row 2 would read 1.1, which is not a
      // thousands group. Stock runs from 0 to 6 and starts over.
      const rows = Array.from(
        { length: 1200 },
        (_, i) =>
          `Producto ${i + 1},JOB-${i + 1},1.${String(i % 1000).padStart(3, '0')},si,${i % 7}`,
      );
      const csv = `name,code,price,hasStock,stockQuantity\n${rows.join('\n')}\n`;
      const was = await snapshot();
      const started = await owner.send('POST', `${base}/products/import-jobs`, {
        csv,
        dryRun: true,
      });
      assert.equal(started.statusCode, 202, started.body);
      // The first answer already knows the total of 1200 rows while the job is still running, so
      // the file is counted before the request is answered.
      assert.deepEqual(
        [started.json().job.status, started.json().job.totalRows],
        ['running', 1200],
      );
      const previewed = await ended(started.json().job.jobId);
      assert.deepEqual(
        [
          previewed.status,
          previewed.added,
          previewed.updated,
          previewed.doneRows,
          previewed.problems,
        ],
        ['done', 1200, 0, 1200, []],
      );
      assert.deepEqual(previewed.preview.slice(0, 2), [
        {
          line: 2,
          productId: null,
          name: 'Producto 1',
          code: 'JOB-1',
          price: 1000,
          unitType: 'Unidad',
          hasStock: true,
          stockQuantity: 0,
          exempt: false,
        },
        {
          line: 3,
          productId: null,
          name: 'Producto 2',
          code: 'JOB-2',
          price: 1001,
          unitType: 'Unidad',
          hasStock: true,
          stockQuantity: 1,
          exempt: false,
        },
      ]);
      assert.deepEqual(await snapshot(), was);

      const job = (
        await owner.send('POST', `${base}/products/import-jobs`, { csv, dryRun: false })
      ).json().job;
      const done = await ended(job.jobId);
      // The same file again, now for real: 1200 added and none updated by the preview means that
      // the preview left no product behind.
      assert.deepEqual([done.status, done.added, done.doneRows], ['done', 1200, 1200]);
      // The last row has i = 1199, and 1199 % 1000 is 199, so its price cell is 1.199, stored as
      // 1199.
      assert.equal((await byCode('JOB-1200'))?.price, 1199);
      // The staged rows are dropped in steps after the switch; a leak would keep this waiting.
      while (
        (await h.database.db.selectFrom('product_import_rows').select('line').limit(1).execute())
          .length > 0
      )
        await nextTurn();
    });

    test('while a job runs in the store a second one is refused with its id; a stopped process leaves its job failed and nothing written', async () => {
      const was = await snapshot();
      // A job another process left running, with rows it staged.
      const [running] = await h.database.db
        .insertInto('product_import_jobs')
        .values({
          store_id: storeId,
          owner_id: null,
          dry_run: 0,
          status: 'running',
          columns: '["name","price"]',
          total_rows: 2,
          created_at: h.clock.value,
        })
        .returning('id')
        .execute();
      const jobId = (running as { id: number }).id;
      const staged = {
        job_id: jobId,
        product_id: null,
        name: 'A medias',
        code: '',
        barcode: '',
        price: 10,
        unit_type: 'Unidad',
        is_weighable: 0,
        has_stock: 0,
        stock_thousandths: 0,
        min_sale_qty: 1,
        exempt: 0,
      };
      // One row staged out of the two the job announces: the state of an import cut off halfway,
      // before anything reached the products.
      await h.database.db
        .insertInto('product_import_rows')
        .values({ ...staged, line: 2 })
        .execute();

      // Both ways of importing must respect the running job, the one that answers in the same
      // request included; otherwise two imports could write to one store at once.
      for (const path of ['/products/import-jobs', '/products/import']) {
        const retry = await owner.send('POST', `${base}${path}`, {
          csv: 'name,price\nOtra,100\n',
          dryRun: false,
        });
        assert.deepEqual(
          [retry.statusCode, retry.json().error],
          [409, 'Ya hay una importación en curso en esta tienda. Espera a que termine.'],
          path,
        );
      }
      // The refusal also carries the id of the running job, which lets the owner's page follow
      // that one.
      assert.equal(
        (
          await owner.send('POST', `${base}/products/import-jobs`, {
            csv: 'name,price\nOtra,100\n',
            dryRun: false,
          })
        ).json().jobId,
        jobId,
      );

      // Marks the running job as failed and drops its staged rows. This also frees the store, as
      // the import at the end of the test shows.
      await failInterruptedImports(h.database.db, h.clock.value);
      const job = await jobOf(jobId);
      assert.deepEqual(
        [job.status, job.problems],
        [
          'failed',
          ['La importación se interrumpió porque el servidor se detuvo. No se importó nada.'],
        ],
      );
      // Looks at the whole staging table, not just this job's rows. That works because the test
      // before waits until its own staged rows are gone.
      assert.deepEqual(
        await h.database.db.selectFrom('product_import_rows').select('line').execute(),
        [],
      );
      assert.deepEqual(await snapshot(), was);
      assert.equal(
        (await importNow('name,price\nOtra,100\n')).statusCode,
        200,
        'the store may import again',
      );
    });

    test('a job another process fails while it stages (a server starting on the same database) writes nothing', async () => {
      const was = await snapshot();
      const problems: unknown[] = [];
      // A separate instance on the same database, not the server's own, so that the test can hold
      // the job's outcome and collect in problems whatever it reports as an error.
      const imports = new ProductImports(
        h.database,
        () => h.clock.value,
        (error) => problems.push(error),
      );
      const rows = Array.from({ length: 1500 }, (_, i) => `Otro ${i},OTRO-${i},990`);
      // start resolves once the job is under way, and the outcome comes inside an object as a
      // promise still pending. Waiting for it here would let the import finish before it could be
      // interrupted.
      const { outcome } = await imports.start({
        storeId,
        ownerId: null,
        csv: `name,code,price\n${rows.join('\n')}\n`,
        dryRun: false,
      });
      // Fails the job from outside while its 1500 rows are in progress, as a second server
      // starting up would. The running import has to notice that its job is no longer its own and
      // must not switch its rows into the products.
      await failInterruptedImports(h.database.db, h.clock.value);
      // Losing the job this way is an expected ending: the outcome says failed, and nothing is
      // passed to the error callback.
      assert.deepEqual([(await outcome).status, problems], ['failed', []]);
      assert.deepEqual(await snapshot(), was);
      await imports.close();
    });
  });
}
