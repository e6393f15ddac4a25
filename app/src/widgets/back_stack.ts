// What the Back action closes. Everything that opens over the screens (a dialog, the scan
// screen, the cart sheet) registers here while it is shown, and the Back action (Android's back
// key, the browser's Back button, Escape on the web) closes the one registered last, as its own
// close control would. A signed-in till holds the stack: with nothing open, Back then does
// nothing instead of leaving the app.

type Entry = { close: (() => void) | null };

export class BackStack {
  readonly #entries: Entry[] = [];
  #holds = 0;
  readonly #listeners = new Set<() => void>();

  /**
   * Registers something just opened. `close` is what Back does to it; null means Back does
   * nothing while it is on top (a dialog that must not be dismissed). Returns the unregistration.
   */
  push(close: (() => void) | null): () => void {
    const entry: Entry = { close };
    this.#entries.push(entry);
    this.#notify();
    return () => {
      const at = this.#entries.indexOf(entry);
      if (at < 0) return;
      this.#entries.splice(at, 1);
      this.#notify();
    };
  }

  /** While held, Back with nothing open is used up rather than leaving. Returns the release. */
  hold(): () => void {
    this.#holds += 1;
    this.#notify();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#holds -= 1;
      this.#notify();
    };
  }

  /** Whether anything is open over the screens. */
  get isOpen(): boolean {
    return this.#entries.length > 0;
  }

  /** Whether Back is ours to answer now (something open, or the till held). */
  get wantsBack(): boolean {
    return this.#entries.length > 0 || this.#holds > 0;
  }

  /** The Back action: closes the top-most entry. True when Back was used here. */
  back(): boolean {
    const top = this.#entries.at(-1);
    if (top) {
      top.close?.();
      return true;
    }
    return this.#holds > 0;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

export const appBackStack = new BackStack();
