// Sales over a date range of the store's calendar, filtered by cashier and payment method,
// paged on the server; one sale with its lines; the filtered list as CSV.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { PAYMENT_METHODS } from '../../domain/pricing.js';
import { toCsv } from '../../admin/csv.js';
import { HttpError } from '../../http_error.js';
import { storeOf } from '../../plugins/owner_auth.js';
import type { SaleRow, SalesFilter } from '../../repositories/orders.js';
import { saleByNumber, salesPage, salesSummary } from '../../repositories/orders.js';
import { dateText, dayRange, idText, pageQuery, paging, pathId, TEXT } from './common.js';
import { iso } from './records.js';

interface SalesQuery {
  from: string;
  to: string;
  cashierId?: string;
  paymentMethod?: string;
  page?: string;
  pageSize?: string;
}

const salesQuery = {
  type: 'object',
  properties: {
    from: dateText,
    to: dateText,
    cashierId: idText,
    paymentMethod: { type: 'string', enum: [...PAYMENT_METHODS] },
    ...pageQuery,
  },
  required: ['from', 'to'],
} as const;

function saleAnswer(row: SaleRow) {
  return {
    orderId: row.number,
    createdAt: iso(row.createdAt),
    cashierId: row.cashierId,
    cashierName: row.cashierName,
    paymentMethod: row.paymentMethod,
    itemsCount: row.itemsCount,
    total: row.total,
  };
}

function filterOf(request: FastifyRequest<{ Querystring: SalesQuery }>): SalesFilter {
  const { from, to, cashierId, paymentMethod } = request.query;
  return {
    storeId: storeOf(request).id,
    ...dayRange(request, from, to),
    cashierId: cashierId === undefined ? undefined : Number(cashierId),
    paymentMethod,
  };
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

function localDateTime(instant: number, timeZone: string): string {
  let format = dateTimeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    dateTimeFormats.set(timeZone, format);
  }
  return format.format(instant);
}

export function salesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx.database;
    const invalidInput = () => 'Los filtros de ventas no son válidos.';

    app.get<{ Querystring: SalesQuery }>('/sales', { config: { invalidInput }, schema: { querystring: salesQuery } }, async (request) => {
      const filter = filterOf(request);
      const page = paging(request.query);
      const summary = await salesSummary(db, filter);
      const rows = await salesPage(db, filter, page);
      return { sales: rows.map(saleAnswer), totalCount: summary.count, totalAmount: summary.total, page: page.page, pageSize: page.pageSize };
    });

    app.get<{ Querystring: SalesQuery }>('/sales.csv', { config: { invalidInput }, schema: { querystring: salesQuery } }, async (request, reply) => {
      const zone = storeOf(request).time_zone;
      const rows = await salesPage(db, filterOf(request), 'all');
      const csv = toCsv([
        ['Número', 'Fecha y hora', 'Cajero', 'Medio de pago', 'Productos', 'Total'],
        ...rows.map((r) => [r.number, localDateTime(r.createdAt, zone), r.cashierName, r.paymentMethod, r.itemsCount, r.total]),
      ]);
      const { from, to } = request.query;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="ventas-${from}-${to}.csv"`)
        .send(csv);
    });

    app.get<{ Params: { orderId: string } }>('/sales/:orderId', async (request) => {
      const sale = await saleByNumber(db, storeOf(request).id, pathId(request.params.orderId));
      if (!sale) throw new HttpError(404, TEXT.notFound);
      return { ...saleAnswer(sale), registeredAt: iso(sale.createdAt), lines: sale.lines };
    });
  };
}
