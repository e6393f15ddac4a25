// Deletes what can no longer be used: expired sessions, sign-in failures older than a day and
// cancelled sale keys older than a week, hourly; and the old end of busy stores' catalogue
// change logs, every few seconds.
// Each runs once the server is ready and then on a timer that does not keep the process alive;
// a sweep that fails (a busy database) waits for the next.
import type { FastifyInstance } from 'fastify';
import { ChangeLogPruner, KEPT_CHANGES, PRUNE_EVERY_MS } from '../catalogue/change_log_pruner.js';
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

export interface ChangeLogPruning {
  everyMs: number;
  keep: number;
}

export function registerHousekeeping(
  app: FastifyInstance,
  ctx: AppContext,
  everyMs = HOUSEKEEPING_EVERY_MS,
  pruning: ChangeLogPruning = { everyMs: PRUNE_EVERY_MS, keep: KEPT_CHANGES },
): void {
  periodically(app, everyMs, 'housekeeping sweep failed', () => sweep(ctx));
  const pruner = new ChangeLogPruner(ctx.database.db, pruning.keep);
  periodically(app, pruning.everyMs, 'change log prune failed', () => pruner.sweep());
}

// `work` now and every `everyMs`, never two runs at once (a run still going skips the tick).
function periodically(
  app: FastifyInstance,
  everyMs: number,
  failure: string,
  work: () => Promise<unknown>,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= work()
      .then(
        () => undefined,
        (error: unknown) => app.log.warn({ err: error }, failure),
      )
      .finally(() => {
        running = undefined;
      });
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
