// The owner's API under /api/admin. Every state-changing request must come from our own
// origin. Everything past sign-in needs the owner's cookie, and everything about a store lives
// under /api/admin/stores/:storeId, open only to an owner who holds that store.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { noStore } from '../../plugins/no_store.js';
import { authenticateOwner, requireSameOrigin, requireStore } from '../../plugins/owner_auth.js';
import { ownerAuthRoutes } from './auth.js';
import { drawerDayRoutes } from './drawer.js';
import { cashiersRoutes } from './cashiers.js';
import { productsRoutes } from './products.js';
import { releasesRoutes } from './releases.js';
import { salesRoutes } from './sales.js';
import { storeRoutes } from './store.js';
import { taxRoutes } from './tax.js';
import { todayRoutes } from './today.js';

export function adminRoutes(ctx: AppContext, signInPerMinute: number): FastifyPluginAsync {
  return async (app) => {
    app.decorateRequest('owner', null);
    app.decorateRequest('ownerStore', null);
    app.addHook('onRequest', requireSameOrigin(ctx));
    // Every owner answer, JSON or CSV, errors included, is about one signed-in owner's shops.
    app.addHook('onSend', noStore);
    await app.register(ownerAuthRoutes(ctx, signInPerMinute));
    await app.register(
      async (store) => {
        store.addHook('onRequest', authenticateOwner(ctx));
        store.addHook('onRequest', requireStore(ctx));
        for (const routes of [
          todayRoutes,
          salesRoutes,
          productsRoutes,
          cashiersRoutes,
          drawerDayRoutes,
          storeRoutes,
          releasesRoutes,
          taxRoutes,
        ]) {
          await store.register(routes(ctx));
        }
      },
      { prefix: '/api/admin/stores/:storeId' },
    );
  };
}
