// Sales over a date range of the store's calendar, filtered by cashier and payment method,
// paged on the server; one sale with its lines; the filtered list as CSV; voiding a sale, which
// the owner may do on any day (the cashier only on the day of the sale), with its audit entry.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import { toCsv } from '../../admin/csv.js';
import type { AppContext } from '../../context.js';
import { HttpError } from '../../http_error.js';
import { storeOf } from '../../plugins/owner_auth.js';
import type { SalesFilter } from '../../repositories/orders.js';
import { saleByNumber, salesPage, salesSummary } from '../../repositories/orders.js';
import { ownerOf } from '../../plugins/owner_auth.js';
import { documentOfOrderNumber } from '../../repositories/tax_documents.js';
import { voidSale } from '../../sales/void_sale.js';
import { documentRecord } from '../../wire/mappers.js';
import { iso, saleAnswer } from '../../wire/admin_mappers.js';
import { Paging, SaleDetail, SaleSummary } from '@talvora/domain/admin_records';
import { PaymentMethodField, VoidRequest } from '@talvora/domain/records';
import { DateText, dayRange, IdText, PageQuery, paging, pathId, security, TEXT } from './common.js';

/**
 * Both dates are required, so there is no unbounded list of sales. The list and the CSV share this
 * schema, and the CSV therefore accepts paging values it does not use.
 */
const SalesQuery = Type.Object({
  from: DateText,
  to: DateText,
  cashierId: Type.Optional(IdText),
  paymentMethod: Type.Optional(PaymentMethodField),
  ...PageQuery,
});
type SalesQuery = Static<typeof SalesQuery>;

/**
 * Builds the one filter behind the rows, the totals and the CSV, so all of them speak of the same
 * sales. The store comes from the request and not from the query. An undefined cashier or payment
 * method means no restriction, and a cashier id of "12" becomes the number 12.
 */
function filterOf(request: FastifyRequest, query: SalesQuery): SalesFilter {
  return {
    storeId: storeOf(request).id,
    ...dayRange(request, query.from, query.to),
    cashierId: query.cashierId === undefined ? undefined : Number(query.cashierId),
    paymentMethod: query.paymentMethod,
  };
}

/**
 * One formatter is kept per time zone, because building an Intl.DateTimeFormat costs far more than
 * using it and the CSV formats every row. The map grows only with the number of different zones.
 */
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

// "2026-03-10 12:01:00" on the store's clock, as a spreadsheet reads a date and time.
function localDateTime(instant: number, timeZone: string): string {
  let format = dateTimeFormats.get(timeZone);
  if (!format) {
    // The Swedish locale is chosen for its shape: year-month-day, a space, then a 24-hour time.
    // Another locale would change the text in the CSV.
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    dateTimeFormats.set(timeZone, format);
  }
  return format.format(instant);
}

export function salesRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    const config = { invalidInput: () => 'Los filtros de ventas no son válidos.' };

    app.get(
      '/sales',
      {
        config,
        schema: {
          security,
          querystring: SalesQuery,
          response: {
            200: Type.Object({
              sales: Type.Array(SaleSummary),
              totalAmount: Type.Number(),
              ...Paging,
            }),
          },
        },
      },
      async (request) => {
        const filter = filterOf(request, request.query);
        const page = paging(request.query);
        // The summary covers the whole filter and the rows only one page: with 120 matching sales
        // and a page size of 50, totalCount is 120 and totalAmount adds up all 120, while sales
        // holds at most 50.
        const summary = await salesSummary(db, filter);
        const rows = await salesPage(db, filter, page);
        return {
          sales: rows.map(saleAnswer),
          totalCount: summary.count,
          totalAmount: summary.total,
          page: page.page,
          pageSize: page.pageSize,
        };
      },
    );

    app.get(
      '/sales.csv',
      { config, schema: { security, querystring: SalesQuery } },
      async (request, reply) => {
        const zone = storeOf(request).time_zone;
        // 'all' takes the place of a page, so the export holds every sale the filter matches.
        const rows = await salesPage(db, filterOf(request, request.query), 'all');
        // Headings and cells are paired by position, so a new column must be added at the same
        // place in both lists.
        const csv = toCsv([
          [
            'Número',
            'Fecha y hora',
            'Cajero',
            'Medio de pago',
            'Productos',
            'Total',
            'Total sin redondeo',
          ],
          ...rows.map((r) => [
            r.number,
            localDateTime(r.createdAt, zone),
            r.cashierName,
            r.paymentMethod,
            r.itemsCount,
            r.total,
            r.linesTotal,
          ]),
        ]);
        const { from, to } = request.query;
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="ventas-${from}-${to}.csv"`)
          .send(csv);
      },
    );

    // Builds the full answer for one sale, for both the detail route and the void route, so a
    // voided sale comes back in the same shape as one that is opened. A number with no sale in
    // this store is a 404.
    const detailOf = async (storeId: number, number: number) => {
      const sale = await saleByNumber(db, storeId, number);
      if (!sale) throw new HttpError(404, TEXT.notFound);
      // For a sale that is not voided this stays falsy, and spreading it below adds no keys.
      const voided = sale.voided && {
        voided: true,
        voidedAt: iso(sale.voided.voidedAt),
        voidReason: sale.voided.reason,
      };
      const document = await documentOfOrderNumber(db, storeId, number);
      // receivedAt is null for a sale not marked as made offline, and its creation time then
      // counts as the registration time. When it is set, soldOffline is true and registeredAt
      // shows when the sale was received. The void fields are spread last so that they win over
      // any of the same name from saleAnswer.
      return {
        ...saleAnswer(sale),
        registeredAt: iso(sale.receivedAt ?? sale.createdAt),
        soldOffline: sale.receivedAt !== null,
        document: document ? documentRecord(document) : null,
        lines: sale.lines,
        ...voided,
      };
    };
    const SaleParams = Type.Object({ storeId: Type.String(), orderId: Type.String() });

    // The orderId in the path is the sale's number within its store, as detailOf looks it up by
    // store and number.
    app.get(
      '/sales/:orderId',
      { schema: { security, params: SaleParams, response: { 200: SaleDetail } } },
      async (request) => detailOf(storeOf(request).id, pathId(request.params.orderId)),
    );

    app.post(
      '/sales/:orderId/void',
      {
        config: { invalidInput: () => 'Indica el motivo de la anulación.' },
        schema: { security, params: SaleParams, body: VoidRequest, response: { 200: SaleDetail } },
      },
      async (request) => {
        const store = storeOf(request);
        const number = pathId(request.params.orderId);
        const reason = request.body.reason.trim();
        // "as const" keeps the kind as the literal 'owner'; without it the type would widen to
        // string.
        const owner = {
          kind: 'owner' as const,
          storeId: store.id,
          ownerId: ownerOf(request).owner.id,
        };
        // An error thrown here ends the request before the answer is built. On success the sale is
        // read afresh, so the reply carries the stored void time and reason.
        await voidSale(ctx.database, owner, { orderNumber: number, reason }, ctx.now());
        return detailOf(store.id, number);
      },
    );
  };
}
