// The store's settings and the trail of the owners' changes to it.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { isValidTimeZone } from '../../domain/day.js';
import { HttpError } from '../../http_error.js';
import { storeOf } from '../../plugins/owner_auth.js';
import { auditPage } from '../../repositories/audit.js';
import type { StoreSettings } from '../../repositories/stores.js';
import { storeById, updateStoreSettings } from '../../repositories/stores.js';
import { audit, pageQuery, paging } from './common.js';
import { iso, storeAnswer } from './records.js';

export const TEXT = {
  settings: 'Revisa el nombre de la tienda y su zona horaria.',
  timeZone: 'Esa zona horaria no existe. Usa un nombre como America/Santiago.',
} as const;

export function storeRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx.database;

    app.get('/settings', async (request) => ({ store: storeAnswer(storeOf(request)) }));

    app.put<{ Body: StoreSettings }>(
      '/settings',
      {
        config: { invalidInput: () => TEXT.settings },
        schema: {
          body: {
            type: 'object',
            properties: {
              name: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
              timeZone: { type: 'string', minLength: 1, maxLength: 64 },
              cashRounding: { type: 'boolean' },
            },
            required: ['name', 'timeZone', 'cashRounding'],
          },
        },
      },
      async (request) => {
        const store = storeOf(request);
        const settings = { ...request.body, name: request.body.name.trim() };
        if (!isValidTimeZone(settings.timeZone)) throw new HttpError(400, TEXT.timeZone);
        const before = storeAnswer(store);
        const after = await db.transaction().execute(async (trx) => {
          await updateStoreSettings(trx, store.id, settings);
          const row = storeAnswer((await storeById(trx, store.id)) ?? store);
          await audit(ctx, trx, request, { action: 'update', entity: 'store', entityId: store.id, before, after: row });
          return row;
        });
        return { store: after };
      },
    );

    app.get<{ Querystring: { page?: string; pageSize?: string } }>(
      '/audit',
      { schema: { querystring: { type: 'object', properties: pageQuery } } },
      async (request) => {
        const page = paging(request.query);
        const { entries, totalCount } = await auditPage(db, storeOf(request).id, page);
        return { entries: entries.map((e) => ({ ...e, at: iso(e.at) })), totalCount, page: page.page, pageSize: page.pageSize };
      },
    );
  };
}
