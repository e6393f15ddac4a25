// The catalogue: search and paging, add and edit (barcode check digits verified), deactivate
// and reactivate, stock adjustments with a reason, CSV import run as a job (a preview that writes
// nothing, then all or nothing; see admin/product_import.ts) and export. What a product may be is
// decided by the product rules, the same for the form, the import and the owner tools. Every write takes the store's catalogue counter first, in the
// sale path's lock order, and the revision it stamps brings the change to the tills' next reload.
// A price change reaches the next sale; the lines of sales already registered keep the unit price
// they were sold at.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import type { NewProduct, ProductRow } from '../../db/schema.js';
import type { ImportJobRow } from '../../repositories/product_imports.js';
import { checkProduct } from '@talvora/domain/product_rules';
import { fromThousandths, toThousandths } from '@talvora/domain/quantity';
import { toCsv } from '../../admin/csv.js';
import {
  ImportBusyError,
  ImportError,
  importProducts,
  PRODUCT_COLUMNS,
} from '../../admin/product_import.js';
import { HttpError } from '../../http_error.js';
import { ownerOf, storeOf } from '../../plugins/owner_auth.js';
import { importJobById } from '../../repositories/product_imports.js';
import {
  adjustStock,
  allProducts,
  insertProduct,
  productById,
  productsPage,
  updateProduct,
} from '../../repositories/products.js';
import { importJobAnswer, productAnswer } from '../../wire/admin_mappers.js';
import {
  AdminProduct,
  ImportAnswer,
  ImportBusy,
  ImportJob,
  ImportRefusal,
  Paging,
} from '@talvora/domain/admin_records';
import { lockCatalogue } from '../../repositories/stores.js';
import { MAX_QTY } from '@talvora/domain/records';
import { LineText } from '@talvora/domain/text_rules';
import { audit, PageQuery, paging, pathId, security, TEXT as COMMON } from './common.js';

/**
 * The texts an owner reads when a request is refused. importRefused serves both import routes,
 * whether the refusal arrives as a thrown error or as a failed outcome.
 */
export const TEXT = {
  codeTaken: 'Ya hay otro producto con ese código en esta tienda.',
  invalid: 'Revisa los datos del producto: nombre, precio y cantidades.',
  stock: 'El ajuste de stock necesita una cantidad distinta de 0 y un motivo.',
  untracked: 'Este producto no lleva control de stock.',
  importInvalid: 'Envía el contenido del archivo CSV.',
  importRefused: 'No se importó nada: el archivo tiene errores.',
} as const;

/**
 * The first of two gates: this schema bounds types, lengths and ranges, and a body that passes
 * still goes through checkProduct in fieldsOf. Creating and editing share it, which is why the
 * fields that mean something different for each are optional.
 */
const ProductBody = Type.Object({
  name: LineText({ minLength: 1, maxLength: 200, notBlank: true }),
  code: LineText({ maxLength: 64 }),
  barcode: LineText({ maxLength: 64 }),
  price: Type.Number({ minimum: 0, maximum: 1e9 }),
  unitType: Type.Union([Type.Literal('Unidad'), Type.Literal('Kg'), Type.Literal('Litro')]),
  isWeighable: Type.Boolean(),
  minSaleQty: Type.Number({ exclusiveMinimum: 0, maximum: MAX_QTY }),
  hasStock: Type.Boolean(),
  // The starting figure of a new product; afterwards stock moves by adjustments only.
  stockQuantity: Type.Optional(Type.Number({ minimum: -1e9, maximum: 1e9 })),
  // Exento de IVA. A new product without it is afecto; an edit without it keeps the flag.
  exempt: Type.Optional(Type.Boolean()),
});
type ProductBody = Static<typeof ProductBody>;

const ProductParams = Type.Object({ storeId: Type.String(), productId: Type.String() });
const ProductAnswer = Type.Object({ product: AdminProduct });

/**
 * The columns a form may write. Stock is left out so that saving a form cannot overwrite a figure
 * moved by adjustments, and Required makes the compiler report a column that fieldsOf forgets. The
 * exempt flag alone may be missing, because its absence means "leave it as it is".
 */
type EditedFields = Required<
  Omit<
    NewProduct,
    | 'id'
    | 'store_id'
    | 'created_at'
    | 'active'
    | 'stock_thousandths'
    | 'revision'
    | 'search_text'
    | 'exempt'
  >
> & {
  exempt?: number;
};

/**
 * Turns a request body into column values for both creating and editing. The values are taken from
 * the checked product, not from the body, so whatever checkProduct settles is what gets stored.
 * All its problems are joined into one 400, so the owner sees them together.
 */
function fieldsOf(body: ProductBody): EditedFields {
  // The check is given 0 when no stock figure was sent. The figure does not come back in the
  // returned fields; the create route takes it from the body itself.
  const checked = checkProduct({ ...body, stockQuantity: body.stockQuantity ?? 0 });
  if (!checked.ok) throw new HttpError(400, checked.problems.map((p) => p.text).join(' '));
  const product = checked.product;
  // Flags are stored as 1 or 0. For exempt the key itself matters: false gives { exempt: 0 },
  // while a missing value adds no key, so an update does not touch the column.
  return {
    name: product.name,
    code: product.code,
    barcode: product.barcode,
    price: product.price,
    unit_type: product.unitType,
    is_weighable: product.isWeighable ? 1 : 0,
    min_sale_qty: product.minSaleQty,
    has_stock: product.hasStock ? 1 : 0,
    ...(product.exempt === undefined ? {} : { exempt: product.exempt ? 1 : 0 }),
  };
}

// The audited view of a product: every field an owner changes, without its id.
function audited(row: ProductRow): Record<string, unknown> {
  // The fields are those of the API answer, so a field added to productAnswer shows up in the
  // audit entries too. The id is dropped because each entry already carries it as entityId.
  const fields: Record<string, unknown> = { ...productAnswer(row) };
  delete fields.productId;
  return fields;
}

export function productsRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { database } = ctx;
    const { db } = database;
    // Shared by create and edit, so a body the schema refuses is answered with the product text
    // and not a general one.
    const config = { invalidInput: () => TEXT.invalid };

    // A code another product of the store holds is a 409.
    const unique = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        // The await is needed: returning the bare promise would let a rejection leave the function
        // without passing through the catch.
        return await work();
      } catch (error) {
        // Any unique violation inside the work is reported as a taken code, so only wrap writes
        // for which that is the right answer. Other errors pass through unchanged.
        if (database.isUniqueViolation(error)) throw new HttpError(409, TEXT.codeTaken);
        throw error;
      }
    };

    // Looks a product up within one store, so an id that belongs to another store gets the same
    // 404 as one that does not exist. It reads through db, outside any transaction, so a caller
    // that needs the current figures must read again after taking the lock.
    const found = async (storeId: number, id: string): Promise<ProductRow> => {
      const row = await productById(db, storeId, pathId(id));
      if (!row) throw new HttpError(404, COMMON.notFound);
      return row;
    };

    app.get(
      '/products',
      {
        schema: {
          security,
          querystring: Type.Object({
            q: Type.Optional(LineText({ maxLength: 100 })),
            inactive: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
            ...PageQuery,
          }),
          response: { 200: Type.Object({ products: Type.Array(AdminProduct), ...Paging }) },
        },
      },
      async (request) => {
        const page = paging(request.query);
        // With inactive=1 the inactive products are included; with '0' or no value they are left
        // out. The flag is compared as text because query values arrive as strings.
        const { rows, totalCount } = await productsPage(db, database.folded, storeOf(request).id, {
          search: request.query.q,
          includeInactive: request.query.inactive === '1',
          offset: page.offset,
          limit: page.limit,
        });
        return {
          products: rows.map(productAnswer),
          totalCount,
          page: page.page,
          pageSize: page.pageSize,
        };
      },
    );

    app.get(
      '/products/:productId',
      { schema: { security, params: ProductParams, response: { 200: ProductAnswer } } },
      async (request) => {
        return {
          product: productAnswer(await found(storeOf(request).id, request.params.productId)),
        };
      },
    );

    app.post(
      '/products',
      { config, schema: { security, body: ProductBody, response: { 200: ProductAnswer } } },
      async (request) => {
        const store = storeOf(request);
        const fields = fieldsOf(request.body);
        // A starting figure counts only for a product that tracks stock: hasStock false with
        // stockQuantity 5 stores 0, while hasStock true with 5 stores 5000 thousandths.
        const stock = request.body.hasStock ? (request.body.stockQuantity ?? 0) : 0;
        // The wrapper goes around the whole transaction, so by the time a taken code becomes a 409
        // the insert has been rolled back.
        const id = await unique(() =>
          db.transaction().execute(async (trx) => {
            await lockCatalogue(trx, store.id);
            const productId = await insertProduct(trx, {
              ...fields,
              stock_thousandths: toThousandths(stock),
              active: 1,
              store_id: store.id,
              created_at: ctx.now(),
            });
            // Read back through the transaction, since the row is not yet visible outside it. The
            // audit entry then shows what was stored and not what was asked for. The cast holds
            // because the row was inserted just above.
            const row = (await productById(trx, store.id, productId)) as ProductRow;
            // The entry is given the same transaction, so the product and its audit record are
            // committed together or not at all.
            await audit(ctx, trx, request, {
              action: 'create',
              entity: 'product',
              entityId: productId,
              before: null,
              after: audited(row),
            });
            return productId;
          }),
        );
        // The transaction hands back only the id; the answer is read after the commit.
        return { product: productAnswer((await productById(db, store.id, id)) as ProductRow) };
      },
    );

    app.put(
      '/products/:productId',
      {
        config,
        schema: {
          security,
          params: ProductParams,
          body: ProductBody,
          response: { 200: ProductAnswer },
        },
      },
      async (request) => {
        const store = storeOf(request);
        // The lookup comes before the product rules, so an unknown id is a 404 even when the body
        // would also break a rule. This row also becomes the "before" side of the audit entry.
        const before = await found(store.id, request.params.productId);
        const fields = fieldsOf(request.body);
        // An edit may change the code to one already in use, so it needs the same translation to a
        // 409 as a create.
        const after = await unique(() =>
          db.transaction().execute(async (trx) => {
            await lockCatalogue(trx, store.id);
            // The fields carry no stock figure, so a stockQuantity sent with an edit is checked
            // but goes no further.
            await updateProduct(trx, store.id, before.id, fields);
            const row = (await productById(trx, store.id, before.id)) as ProductRow;
            await audit(ctx, trx, request, {
              action: 'update',
              entity: 'product',
              entityId: before.id,
              before: audited(before),
              after: audited(row),
            });
            return row;
          }),
        );
        return { product: productAnswer(after) };
      },
    );

    app.post(
      '/products/:productId/active',
      {
        schema: {
          security,
          params: ProductParams,
          body: Type.Object({ active: Type.Boolean() }),
          response: { 200: ProductAnswer },
        },
      },
      async (request) => {
        const store = storeOf(request);
        const before = await found(store.id, request.params.productId);
        const after = await db.transaction().execute(async (trx) => {
          await lockCatalogue(trx, store.id);
          // Only the active column is passed, so a change of state cannot alter the name, price or
          // stock.
          await updateProduct(trx, store.id, before.id, { active: request.body.active ? 1 : 0 });
          // The action follows the state asked for, and the entry holds just the flag on both
          // sides, since nothing else was written.
          await audit(ctx, trx, request, {
            action: request.body.active ? 'reactivate' : 'deactivate',
            entity: 'product',
            entityId: before.id,
            before: { active: before.active === 1 },
            after: { active: request.body.active },
          });
          return (await productById(trx, store.id, before.id)) as ProductRow;
        });
        return { product: productAnswer(after) };
      },
    );

    app.post(
      '/products/:productId/stock',
      {
        config: { invalidInput: () => TEXT.stock },
        schema: {
          security,
          params: ProductParams,
          body: Type.Object({
            delta: Type.Number({ minimum: -1e9, maximum: 1e9, not: { const: 0 } }),
            reason: LineText({ minLength: 1, maxLength: 200, notBlank: true }),
          }),
          response: { 200: ProductAnswer },
        },
      },
      async (request) => {
        const store = storeOf(request);
        const product = await found(store.id, request.params.productId);
        // Checked before the transaction starts, so a product without stock control is refused
        // without taking the catalogue lock.
        if (product.has_stock !== 1) throw new HttpError(409, TEXT.untracked);
        // A move smaller than a thousandth is no move.
        const delta = toThousandths(request.body.delta);
        // The schema refuses an exact 0; this catches a delta that only becomes 0 on conversion,
        // such as 0.0001.
        if (delta === 0) throw new HttpError(400, TEXT.stock);
        const after = await db.transaction().execute(async (trx) => {
          await lockCatalogue(trx, store.id);
          // Read again after the lock, because the product found earlier may have been sold or
          // adjusted since. With the lock held, the two reads around the adjustment differ by this
          // move alone: 10000 with a delta of -2500 gives 7500, audited as 10, -2.5 and 7.5.
          const current = (await productById(trx, store.id, product.id)) as ProductRow;
          // The repository is given the move and not a new total, so the figure read above serves
          // the audit entry only.
          await adjustStock(trx, store.id, product.id, delta);
          const row = (await productById(trx, store.id, product.id)) as ProductRow;
          await audit(ctx, trx, request, {
            action: 'stock',
            entity: 'product',
            entityId: product.id,
            before: { stockQuantity: fromThousandths(current.stock_thousandths) },
            after: {
              stockQuantity: fromThousandths(row.stock_thousandths),
              delta: fromThousandths(delta),
              reason: request.body.reason.trim(),
            },
          });
          return row;
        });
        return { product: productAnswer(after) };
      },
    );

    // The length here counts characters, while bodyLimit on the routes counts the bytes of the
    // whole JSON body. Quotes, escapes and accented letters add bytes, so a file close to 8 MB
    // meets the body limit first.
    const ImportBody = Type.Object({
      csv: Type.String({ maxLength: 8 * 1024 * 1024 }),
      dryRun: Type.Boolean(),
    });
    // Used by both import routes. The 8 MB in the text must be changed together with each
    // bodyLimit and the maxLength above.
    const importConfig = {
      invalidInput: () => TEXT.importInvalid,
      tooLarge: 'El archivo supera el máximo de 8 MB.',
    };
    // The store and the owner come from the request's own context and never from the body, so a
    // caller cannot name another store to import into.
    const importRequest = (request: FastifyRequest, body: Static<typeof ImportBody>) => ({
      storeId: storeOf(request).id,
      ownerId: ownerOf(request).owner.id,
      csv: body.csv,
      dryRun: body.dryRun,
    });

    // Starts an import and answers at once with its job; the page follows it by its id. A second
    // start while one runs in the store is refused with the running job's id.
    app.post(
      '/products/import-jobs',
      {
        bodyLimit: 8 * 1024 * 1024,
        config: importConfig,
        schema: {
          security,
          body: ImportBody,
          response: { 202: Type.Object({ job: ImportJob }), 409: ImportBusy, 422: ImportRefusal },
        },
      },
      async (request, reply) => {
        try {
          const { jobId } = await ctx.imports.start(importRequest(request, request.body));
          // start gives back only an id, so the job is read to build the 202. The cast relies on
          // the job having been stored by the time start resolves.
          const job = await importJobById(db, storeOf(request).id, jobId);
          return reply.code(202).send({ job: importJobAnswer(job as ImportJobRow) });
        } catch (error) {
          // The job id lets the page follow the import already running; it is null when the error
          // does not carry one.
          if (error instanceof ImportBusyError)
            return reply.code(409).send({ error: error.message, jobId: error.jobId ?? null });
          // This covers only what start itself throws. The reply does not wait for an outcome, so
          // anything later has to be read from the job.
          if (error instanceof ImportError)
            return reply.code(422).send({ error: TEXT.importRefused, problems: error.problems });
          throw error;
        }
      },
    );

    app.get(
      '/products/import-jobs/:jobId',
      {
        schema: {
          security,
          params: Type.Object({ storeId: Type.String(), jobId: Type.String() }),
          response: { 200: Type.Object({ job: ImportJob }) },
        },
      },
      async (request) => {
        // The lookup includes the store, so the id of a job in another store is a 404.
        const job = await importJobById(db, storeOf(request).id, pathId(request.params.jobId));
        if (!job) throw new HttpError(404, COMMON.notFound);
        return { job: importJobAnswer(job) };
      },
    );

    // The same import in one request, answered when it has ended.
    app.post(
      '/products/import',
      {
        bodyLimit: 8 * 1024 * 1024,
        config: importConfig,
        schema: {
          security,
          body: ImportBody,
          response: {
            200: ImportAnswer,
            409: Type.Object({ error: Type.String() }),
            422: ImportRefusal,
          },
        },
      },
      async (request, reply) => {
        try {
          // A refusal can come out of this call in two ways, as an outcome with status 'failed' or
          // as a thrown ImportError. Both must give the same 422 body, so change the two branches
          // together.
          const outcome = await importProducts(ctx.imports, importRequest(request, request.body));
          if (outcome.status === 'failed')
            return reply.code(422).send({ error: TEXT.importRefused, problems: outcome.problems });
          // A preview reaches this point too: it gives its counts with written false. The problem
          // list is empty because a failed outcome has already returned.
          return {
            added: outcome.added,
            updated: outcome.updated,
            written: !request.body.dryRun,
            problems: [],
          };
        } catch (error) {
          // This route's 409 declares just the error text, so there is no job id here as there is
          // on the job route.
          if (error instanceof ImportBusyError)
            return reply.code(409).send({ error: error.message });
          if (error instanceof ImportError)
            return reply.code(422).send({ error: TEXT.importRefused, problems: error.problems });
          throw error;
        }
      },
    );

    app.get('/products.csv', { schema: { security } }, async (request, reply) => {
      // The products the tills sell, in the columns the import reads back.
      const rows = (await allProducts(db, storeOf(request).id)).filter((r) => r.active === 1);
      const yesNo = (flag: number) => (flag === 1 ? 'si' : 'no');
      // Cells are matched to headings by position alone, so a column added to or moved in
      // PRODUCT_COLUMNS needs the same change in the row below. Stock leaves in units, not
      // thousandths: 7500 is written as 7.5.
      const csv = toCsv([
        [...PRODUCT_COLUMNS],
        ...rows.map((r) => [
          r.id,
          r.name,
          r.code,
          r.barcode,
          r.price,
          r.unit_type,
          yesNo(r.is_weighable),
          yesNo(r.has_stock),
          fromThousandths(r.stock_thousandths),
          r.min_sale_qty,
          yesNo(r.exempt),
        ]),
      ]);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="productos.csv"')
        .send(csv);
    });
  };
}
