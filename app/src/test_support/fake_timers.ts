// The outbox's clock and timers under a test's hand: time moves only when the test says so.
import type { Timers } from '../kept_sales/outbox_sender';

export class FakeTimers implements Timers {
  constructor(public at: number) {}

  private pending: { due: number; run: () => void; id: number }[] = [];
  private ids = 0;
  now = () => this.at;
  setTimeout = (run: () => void, ms: number) => {
    const id = ++this.ids;
    this.pending.push({ due: this.at + ms, run, id });
    return id as unknown as ReturnType<typeof setTimeout>;
  };
  clearTimeout = (handle: ReturnType<typeof setTimeout>) => {
    this.pending = this.pending.filter((p) => p.id !== (handle as unknown as number));
  };
  /** Moves the clock on and runs what fell due. */
  advance(ms: number) {
    this.at += ms;
    const due = this.pending.filter((p) => p.due <= this.at);
    this.pending = this.pending.filter((p) => p.due > this.at);
    for (const p of due) p.run();
  }
  get waiting() {
    return this.pending.map((p) => p.due - this.at);
  }
}
