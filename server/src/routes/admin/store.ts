// The store's settings and the trail of the owners' changes to it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { isValidTimeZone } from '@talvora/domain/day';
import { HttpError } from '../../http_error.js';
import { storeOf } from '../../plugins/owner_auth.js';
import { auditPage } from '../../repositories/audit.js';
import { storeById, updateStoreSettings } from '../../repositories/stores.js';
import { auditAnswer, storeAnswer } from '../../wire/admin_mappers.js';
import { AdminStore, AuditRecord, Paging } from '@talvora/domain/admin_records';
import { LineText } from '@talvora/domain/text_rules';
import { audit, PageQuery, paging, security } from './common.js';

/**
 * Both texts go to the owner as they stand. The first is the PUT route's answer to invalid input,
 * the second goes out with the 400 for a zone name that fits the schema but names no zone.
 */
export const TEXT = {
  settings: 'Revisa el nombre de la tienda y su zona horaria.',
  timeZone: 'Esa zona horaria no existe. Usa un nombre como America/Santiago.',
} as const;

export function storeRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;

    const StoreAnswer = { 200: Type.Object({ store: AdminStore }) };
    app.get('/settings', { schema: { security, response: StoreAnswer } }, async (request) => ({
      store: storeAnswer(storeOf(request)),
    }));

    app.put(
      '/settings',
      {
        config: { invalidInput: () => TEXT.settings },
        schema: {
          security,
          body: Type.Object({
            name: LineText({ minLength: 1, maxLength: 120, notBlank: true }),
            timeZone: Type.String({ minLength: 1, maxLength: 64 }),
            cashRounding: Type.Boolean(),
            // Absent from an older page: the setting is then left as it is.
            offlineSales: Type.Optional(Type.Boolean()),
          }),
          response: StoreAnswer,
        },
      },
      async (request) => {
        const store = storeOf(request);
        // The trimmed name comes after the spread so that it replaces the one sent. A missing
        // offlineSales takes the stored value, which the row keeps as a number: 1 becomes true, 0
        // becomes false.
        const settings = {
          ...request.body,
          name: request.body.name.trim(),
          offlineSales: request.body.offlineSales ?? store.offline_sales === 1,
        };
        // The schema limits the zone to 1 to 64 characters and nothing more, so the name itself is
        // checked here. Throwing before the transaction opens leaves neither a change nor a trail
        // entry.
        if (!isValidTimeZone(settings.timeZone)) throw new HttpError(400, TEXT.timeZone);
        const before = storeAnswer(store);
        // The update, the second read and the trail entry share one transaction, so a throw in any
        // of them undoes the change together with its record.
        const after = await db.transaction().execute(async (trx) => {
          await updateStoreSettings(trx, store.id, settings);
          // Read through trx so that the update, not yet committed, is visible. The trail and the
          // answer then show the row as stored, and the row loaded for the request stands in if
          // none is found.
          const row = storeAnswer((await storeById(trx, store.id)) ?? store);
          await audit(ctx, trx, request, {
            action: 'update',
            entity: 'store',
            entityId: store.id,
            before,
            after: row,
          });
          return row;
        });
        return { store: after };
      },
    );

    app.get(
      '/audit',
      {
        schema: {
          security,
          querystring: Type.Object(PageQuery),
          response: { 200: Type.Object({ entries: Type.Array(AuditRecord), ...Paging }) },
        },
      },
      async (request) => {
        const page = paging(request.query);
        const { rows, totalCount } = await auditPage(db, storeOf(request).id, page);
        return {
          entries: rows.map(auditAnswer),
          totalCount,
          page: page.page,
          pageSize: page.pageSize,
        };
      },
    );
  };
}
