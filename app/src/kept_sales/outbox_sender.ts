// Sends the outbox: the oldest queued sale first, each with its own key, one at a time. A send
// that finds no backend ends the round and the sale waits out its back-off; a timer wakes the
// outbox when the head may go again. `flush(true)` is for the moments the backend has just
// answered (start, a successful request): the head goes at once, back-off or not. Every change of
// the kept sales outside a round plans the timer again, so a sale the checkout queued (or a notice
// it left) is tried when its back-off ends without anything else happening.
//
// Cancel notices go first, each by its sale's key. Before a sale's first request leaves, the
// sale is marked tried on the device, and its key is `inFlight` from before that mark until the
// answer: a cancel decided meanwhile sees one or the other and leaves a notice, and a sale
// cancelled between its mark and its request is not sent.
import type { KeptSale } from './kept_sale';
import type { KeptSales } from './kept_sales';
import type { Cancelled, SendOutcome } from './outbox_rules';
import { afterSend, cancelKept, expireOld, markTried, nextToSend, wakeAt } from './outbox_rules';

/** Sends a queued sale, or a cancel notice (status "cancelling") by its sale's key. */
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
  private sending: string | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly kept: KeptSales,
    private readonly send: SendKeptSale,
    /** Called with what the backend took: a sale it registered or a cancel notice it settled. */
    private readonly onRegistered: (sent: KeptSale) => void = () => undefined,
    private readonly timers: Timers = realTimers,
  ) {
    this.unsubscribe = kept.subscribe(() => {
      if (this.round === undefined) this.schedule();
    });
  }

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

  /** A round that sends the head at once, back-off or not; resolves once that round has ended. */
  sendNow(): Promise<void> {
    const running = this.round;
    const started = this.flush(true);
    if (running === undefined) return started;
    // The forced round starts as soon as the running one ends.
    return running.then(async () => {
      await this.round;
    });
  }

  /**
   * The backend answered a request of the app's (any status): what waits goes at once. Ignored
   * during a round, whose own answers must not start it over against a backend that fails.
   */
  answered(): void {
    if (this.round === undefined) void this.flush(true);
  }

  /** The key of the sale or notice being sent now, if any. */
  inFlight(): string | undefined {
    return this.sending;
  }

  /**
   * Cancels a pending sale on the device (see cancelKept); a notice it leaves goes at once.
   * Rejects when the device would not keep the change.
   */
  async cancel(sale: KeptSale, reason: string): Promise<Cancelled> {
    let cancelled = 'unchanged' as Cancelled;
    await this.kept.record((sales) => {
      const after = cancelKept(sales, sale, reason, this.inFlight());
      cancelled = after.cancelled;
      return after.sales;
    });
    if (cancelled === 'notice') void this.flush();
    return cancelled;
  }

  /** No more sends or timers: the shell that owned the outbox is gone. */
  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
  }

  private async sendDue(force: boolean): Promise<void> {
    let forced = force;
    await this.kept.change((sales) => expireOld(sales, this.timers.now()));
    for (;;) {
      const next = nextToSend(this.kept.getSnapshot(), this.timers.now(), forced);
      if (this.stopped || next === undefined) return;
      const sent = await this.sendOne(next);
      if (sent === undefined) continue;
      if (this.stopped) return;
      await this.kept.change((sales) =>
        afterSend(sales, sent.entry, sent.outcome, this.timers.now()),
      );
      if (sent.outcome.kind === 'unreachable') return;
      if (sent.outcome.kind === 'registered') this.onRegistered(sent.entry);
      // The backend is answering: what waits behind goes now too.
      forced = true;
    }
  }

  // Undefined when the sale was cancelled before its request could leave.
  private async sendOne(
    next: KeptSale,
  ): Promise<{ entry: KeptSale; outcome: SendOutcome } | undefined> {
    this.sending = next.key;
    try {
      await this.kept.record((sales) => markTried(sales, next.key));
      const entry = this.kept.find(next.key);
      if (entry === undefined || entry.status !== next.status) return undefined;
      const outcome = await this.send(entry).catch((): SendOutcome => ({ kind: 'unreachable' }));
      return { entry, outcome };
    } finally {
      this.sending = undefined;
    }
  }

  private schedule(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const at = wakeAt(this.kept.getSnapshot());
    if (this.stopped || at === undefined) return;
    this.timer = this.timers.setTimeout(
      () => void this.flush(),
      Math.max(0, at - this.timers.now()),
    );
  }
}
