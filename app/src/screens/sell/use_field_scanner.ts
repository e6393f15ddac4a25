// On a phone, a keyboard-like barcode scanner types into the focused search field: the field's
// changes and its Enter are timed here (see KeyBurst). A change that is not typing at the end of
// the text (a deletion, a paste in the middle) starts over.
import { useEffect, useMemo, useRef } from 'react';

import { KeyBurst } from '../../core/key_burst';

export type FieldScanner = {
  changed(text: string): void;
  /** Enter in the field: true when it ended a scanned code that `onCode` used. */
  submitted(): boolean;
};

export function useFieldScanner(onCode: (code: string, scanned: boolean) => boolean): FieldScanner {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  return useMemo(() => {
    const burst = new KeyBurst();
    let previous = '';
    return {
      changed(text) {
        const before = previous;
        previous = text;
        if (text.length > before.length && text.startsWith(before)) {
          const now = Date.now();
          for (const char of text.slice(before.length)) burst.key(char, now);
        } else {
          burst.reset();
        }
      },
      submitted() {
        const run = burst.enter(Date.now());
        const code = run?.text.trim() ?? '';
        return run !== null && run.scanned && code !== '' && latest.current(code, true);
      },
    };
  }, []);
}
