// An in-memory stand-in for the device's connection, for tests: the test says when the device
// comes back online, and can make the watch itself fail, as a missing native module would.
import type { NetworkWatch } from './network_watch';

export class FakeNetwork implements NetworkWatch {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly failure?: Error) {}

  onOnline(back: () => void): () => void {
    if (this.failure) throw this.failure;
    this.listeners.add(back);
    return () => {
      this.listeners.delete(back);
    };
  }

  /** The device has a connection again. */
  goOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get watching(): number {
    return this.listeners.size;
  }
}
