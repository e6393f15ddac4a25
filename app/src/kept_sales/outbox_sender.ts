// Sends the outbox: the oldest queued sale first, each with its own key, one at a time. A send
// that finds no backend ends the round and the sale waits out its back-off; a timer wakes the
// outbox when the head may go again. `flush(true)` is for the moments the backend has just
// answered (start, a successful request): the head goes at once, back-off or not.
import type { KeptSale } from './kept_sale';
import type { KeptSales } from './kept_sales';
import type { SendOutcome } from './outbox_rules';
import { afterSend, expireOld, sendingOrder, wakeAt } from './outbox_rules';

export type SendKeptSale = (sale: KeptSale) => Promise<SendOutcome>;

export type Timers = {
  now(): number;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
};

const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export class OutboxSender {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private round: Promise<void> | undefined;
  private forceNext: boolean | undefined;
  private stopped = false;

  constructor(
    private readonly kept: KeptSales,
    private readonly send: SendKeptSale,
    private readonly onRegistered: () => void = () => undefined,
    private readonly timers: Timers = realTimers,
  ) {}

  /** Starts a round, or asks for one more after the running one. Never rejects. */
  flush(force = false): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.round) {
      this.forceNext = (this.forceNext ?? false) || force;
      return this.round;
    }
    this.round = this.sendDue(force)
      .catch(() => undefined)
      .finally(() => {
        this.round = undefined;
        const again = this.forceNext;
        this.forceNext = undefined;
        if (again !== undefined) void this.flush(again);
        else this.schedule();
      });
    return this.round;
  }

  /** No more sends or timers: the shell that owned the outbox is gone. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
  }

  private async sendDue(force: boolean): Promise<void> {
    let forced = force;
    await this.kept.change((sales) => expireOld(sales, this.timers.now()));
    for (;;) {
      const head = sendingOrder(this.kept.getSnapshot())[0];
      if (this.stopped || head === undefined || (!forced && head.nextTryAt > this.timers.now())) return;
      const outcome = await this.send(head).catch((): SendOutcome => ({ kind: 'unreachable' }));
      if (this.stopped) return;
      await this.kept.change((sales) => afterSend(sales, head.key, outcome, this.timers.now()));
      if (outcome.kind === 'unreachable') return;
      if (outcome.kind === 'registered') this.onRegistered();
      // The backend is answering: the sales behind go now too.
      forced = true;
    }
  }

  private schedule(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const at = wakeAt(this.kept.getSnapshot());
    if (this.stopped || at === undefined) return;
    this.timer = this.timers.setTimeout(() => void this.flush(), Math.max(0, at - this.timers.now()));
  }
}
