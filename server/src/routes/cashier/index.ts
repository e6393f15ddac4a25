// The till's API under /api/cashier, one file per resource. Looking up a store, signing in and
// signing out need no session; everything else needs the session token and is scoped by the
// store and cashier behind it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.js';
import { authenticate } from '../../plugins/auth.js';
import { catalogueRoutes } from './catalogue.js';
import { salesRoutes } from './sales.js';
import type { RateLimits } from './session.js';
import { sessionRoutes, signInRoutes } from './session.js';
import { drawerRoutes } from './drawer.js';

export type { RateLimits } from './session.js';

export function cashierRoutes(ctx: AppContext, limits: RateLimits): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(signInRoutes(ctx, limits));
    await app.register(async (signedIn) => {
      signedIn.decorateRequest('session', null);
      signedIn.addHook('onRequest', authenticate(ctx));
      await signedIn.register(sessionRoutes(ctx));
      for (const routes of [catalogueRoutes, salesRoutes, drawerRoutes])
        await signedIn.register(routes(ctx));
    });
  };
}
