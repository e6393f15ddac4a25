// Sign-out: ends the session of the presented token. Always 204, whether the token named a live
// session, an ended one or none, so the app can call it blind (and again) without waiting.
// An unknown token costs one read and no write.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { presentedTokenHash } from '../plugins/auth.js';
import { deleteSession, findSession } from '../repositories/sessions.js';

export function cashierLogoutRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    app.post(
      '/api/cashier/logout',
      { schema: { security: [{ session: [] }], response: { 204: Type.Null({ description: 'La sesión del token ya no existe.' }) } } },
      async (request, reply) => {
        const hash = presentedTokenHash(request);
        const session = hash === undefined ? undefined : await findSession(db, hash);
        if (session) await deleteSession(db, session.sessionId);
        return reply.code(204).send(null);
      },
    );
  };
}
