// Tells a barcode scanner from a person at the keyboard. A scanner that acts as a keyboard types
// the whole code and Enter in a few milliseconds; a person needs far longer for even two keys.
// A burst is the run of keys since the last pause of SCANNER_BURST_MS or more: once such a
// pause has passed, no burst that includes the keys before it can end in time, so they are
// dropped. Times are in milliseconds of one clock (event time stamps).

export const SCANNER_BURST_MS = 50;

export class KeyBurst {
  #text = '';
  #startedAt = 0;
  #lastAt = Number.NEGATIVE_INFINITY;

  /** One typed character at time `at`. */
  key(char: string, at: number): void {
    if (at - this.#lastAt >= SCANNER_BURST_MS) {
      this.#text = '';
      this.#startedAt = at;
    }
    this.#text += char;
    this.#lastAt = at;
  }

  /**
   * Enter at time `at`: the code a scanner typed (first key to Enter under SCANNER_BURST_MS),
   * or null for a person's typing. Either way the burst ends here.
   */
  enter(at: number): string | null {
    const text = this.#text;
    const fast = text !== '' && at - this.#startedAt < SCANNER_BURST_MS;
    this.reset();
    return fast ? text : null;
  }

  /** Forgets the keys so far (the text was edited some other way). */
  reset(): void {
    this.#text = '';
    this.#lastAt = Number.NEGATIVE_INFINITY;
  }
}
