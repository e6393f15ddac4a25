// The store's catalogue as the till loads it, whole or as the changes since a revision.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.js';
import { answerCatalogue } from '../../catalogue/catalogue_answer.js';
import { sessionOf } from '../../plugins/auth.js';
import { CatalogueAnswer, CatalogueQuery } from '@talvora/domain/records';
import { security } from './common.js';

export function catalogueRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/api/cashier/products',
      {
        schema: { security, querystring: CatalogueQuery, response: { 200: CatalogueAnswer } },
      },
      async (request, reply) => {
        // The store id comes from the session and not from the query, so a till cannot ask for
        // another store's products. The query carries only what CatalogueQuery allows, and
        // answerCatalogue writes the answer from the request and reply it is handed.
        const { store } = sessionOf(request);
        return answerCatalogue(ctx.catalogues, store.id, request, reply);
      },
    );
  };
}
