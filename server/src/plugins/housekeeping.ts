// Deletes what can no longer be used: expired sessions, sign-in failures older than a day and
// cancelled sale keys older than a week.
// Runs once the server is ready and then on a timer that does not keep the process alive; each
// sweep is three short statements, and a sweep that fails (a busy database) waits for the next.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { deleteOldSaleCancels } from '../repositories/sale_cancels.js';
import { deleteExpiredSessions } from '../repositories/sessions.js';
import { deleteStaleFailures } from '../repositories/sign_in_failures.js';

export const HOUSEKEEPING_EVERY_MS = 60 * 60 * 1000;

export async function sweep(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  await deleteExpiredSessions(ctx.database.db, now);
  await deleteStaleFailures(ctx.database.db, now);
  await deleteOldSaleCancels(ctx.database.db, now);
}

export function registerHousekeeping(app: FastifyInstance, ctx: AppContext, everyMs = HOUSEKEEPING_EVERY_MS): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = sweep(ctx).catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping sweep failed'));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, everyMs);
    timer.unref();
  });
  // Registered after the database's onClose hook; Fastify runs those last-registered first, so a
  // running sweep ends before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
