// A keyboard-like barcode scanner on the web: keys are heard on the whole page, so a scan works
// whether or not the search field has the focus. Only while `enabled()` (the sell tab shown,
// nothing open over it) and never while another text field has the focus. Times are the
// events' own time stamps, when the keys arrived, not when the page got round to them.
// Enter or Tab ends a code. A run too short to be a scanned code, typed at a scanner's pace
// into no field, is offered as well (a product's own short code); in the search field such a
// run is left to the field's own Enter, which takes any text that is exactly one product's code.
import { KeyBurst } from '../core/key_burst';
import type { ScannerKeys } from './scanner_keys';

export type { ScannerKeys } from './scanner_keys';

function isOtherTextField(target: EventTarget | null, field: unknown): boolean {
  if (!(target instanceof HTMLElement) || target === field) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement
  );
}

export function listenToScannerKeys({ enabled, field, onCode }: ScannerKeys): () => void {
  const burst = new KeyBurst();
  const onKeyDown = (event: KeyboardEvent) => {
    if (
      !enabled() ||
      isOtherTextField(event.target, field()) ||
      event.ctrlKey ||
      event.metaKey ||
      event.altKey
    ) {
      burst.reset();
      return;
    }
    if (event.key === 'Enter' || event.key === 'Tab') {
      const run = burst.enter(event.timeStamp);
      const code = run?.text.trim() ?? '';
      if (run === null || code === '' || !(run.scanned || (run.paced && event.target !== field())))
        return;
      if (onCode(code, run.scanned)) event.preventDefault();
    } else if (event.key.length === 1) {
      burst.key(event.key, event.timeStamp);
    } else if (event.key !== 'Shift') {
      burst.reset();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}
