// "Hoy": today's figures from the orders the tills registered (their totals as registered,
// cash rounding included), with today's sales by hour beside the same weekday last week.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.js';
import { addDays, localHour } from '@talvora/domain/day';
import { storeOf } from '../../plugins/owner_auth.js';
import { listCashiers } from '../../repositories/cashiers.js';
import type { SalesFilter } from '../../repositories/orders.js';
import { saleInstants, salesBy, salesSummary, topProducts } from '../../repositories/orders.js';
import { TodayAnswer } from '@talvora/domain/admin_records';
import { dayRange, security, today } from './common.js';

/**
 * The row limit handed to topProducts.
 */
const TOP_PRODUCTS = 10;

/**
 * Adds each sale to the bucket of its hour on the store's clock, not the server's. Sales of 1000
 * at 9:15 and 500 at 9:50 leave 1500 in position 9; hours without sales stay at 0, so the list has
 * 24 entries even on an empty day.
 */
function byHour(sales: { createdAt: number; total: number }[], timeZone: string): number[] {
  const hours = Array.from({ length: 24 }, () => 0);
  for (const sale of sales) {
    const hour = localHour(sale.createdAt, timeZone);
    hours[hour] = (hours[hour] ?? 0) + sale.total;
  }
  return hours;
}

export function todayRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    app.get('/today', { schema: { security, response: { 200: TodayAnswer } } }, async (request) => {
      const store = storeOf(request);
      const day = today(ctx, request);
      // Seven days back lands on the same weekday, so a Saturday is compared with a Saturday.
      const lastWeekDay = addDays(day, -7);
      // The same day is given as both ends, which limits the filter to that one day. Every figure
      // below except last week's hours uses this filter.
      const filter: SalesFilter = { storeId: store.id, ...dayRange(request, day, day) };
      const lastWeek: SalesFilter = {
        storeId: store.id,
        ...dayRange(request, lastWeekDay, lastWeekDay),
      };
      const summary = await salesSummary(db, filter);
      // Keyed by text because salesBy returns its group keys as strings; a numeric key would never
      // match. A cashier missing from the list gets an empty name, and the sales still count.
      const names = new Map((await listCashiers(db, store.id)).map((c) => [String(c.id), c.name]));
      const todayHours = byHour(await saleInstants(db, filter), store.time_zone);
      const lastWeekHours = byHour(await saleInstants(db, lastWeek), store.time_zone);
      // The average is rounded to a whole amount, so 10000 over 3 orders gives 3333. With no
      // orders it is set to 0, as dividing 0 by 0 would give NaN.
      return {
        day,
        lastWeekDay,
        total: summary.total,
        count: summary.count,
        average: summary.count === 0 ? 0 : Math.round(summary.total / summary.count),
        byHour: todayHours.map((total, hour) => ({
          hour,
          total,
          lastWeek: lastWeekHours[hour] ?? 0,
        })),
        byPayment: (await salesBy(db, filter, 'payment')).map((g) => ({
          paymentMethod: g.key,
          count: g.count,
          total: g.total,
        })),
        byCashier: (await salesBy(db, filter, 'cashier')).map((g) => ({
          cashierId: Number(g.key),
          name: names.get(g.key) ?? '',
          count: g.count,
          total: g.total,
        })),
        topProducts: await topProducts(db, filter, TOP_PRODUCTS),
      };
    });
  };
}
