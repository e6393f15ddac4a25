// Tells a barcode scanner from a person at the keyboard by the pace of the keys, not by how long
// the whole code takes: a USB scanner reports a key every few milliseconds (13 digits and Enter
// take about 110 ms at 8 ms a key), a Bluetooth one a little slower and less evenly, while even a
// fast typist needs 80 ms or more a key. A scan is at least SCANNER_MIN_LENGTH characters whose
// keys, Enter (or Tab) included, came at most SCANNER_KEY_MS apart on average.
// A run is the keys since the last pause of SCANNER_PAUSE_MS or more: no scanner stops that long
// inside a code, so keys typed before such a pause are not part of the code that follows.
// Times are in milliseconds of one clock (event time stamps).

/** The longest average time between a scanner's keys. */
export const SCANNER_KEY_MS = 35;
/** The fewest characters a scanned code has. */
export const SCANNER_MIN_LENGTH = 6;
/** A gap between keys that ends a run. */
export const SCANNER_PAUSE_MS = 100;

/** The run of keys that Enter ended. */
export type KeyRun = {
  text: string;
  /** The keys and Enter came at a scanner's pace (whatever their number). */
  paced: boolean;
  /** Paced and long enough to be a scanned code. */
  scanned: boolean;
};

export class KeyBurst {
  #text = '';
  #startedAt = 0;
  #lastAt = Number.NEGATIVE_INFINITY;

  /** One typed character at time `at`. */
  key(char: string, at: number): void {
    if (at - this.#lastAt >= SCANNER_PAUSE_MS) {
      this.#text = '';
      this.#startedAt = at;
    }
    this.#text += char;
    this.#lastAt = at;
  }

  /**
   * Enter (or Tab) at time `at`: the run of keys it ends, or null when there is none (no keys,
   * or a pause before Enter). Either way the run ends here.
   */
  enter(at: number): KeyRun | null {
    const text = this.#text;
    const late = at - this.#lastAt >= SCANNER_PAUSE_MS;
    const startedAt = this.#startedAt;
    this.reset();
    if (text === '' || late) return null;
    // One gap per character: between the keys, and from the last key to Enter.
    const paced = (at - startedAt) / text.length <= SCANNER_KEY_MS;
    return { text, paced, scanned: paced && text.length >= SCANNER_MIN_LENGTH };
  }

  /** Forgets the keys so far (the text was edited some other way). */
  reset(): void {
    this.#text = '';
    this.#lastAt = Number.NEGATIVE_INFINITY;
  }
}
