// On the web the whole page listens for a scanner's keys (adapters/scanner_keys), the search
// field's own typing included, so the field itself times nothing.
import type { FieldScanner } from './use_field_scanner';

export type { FieldScanner } from './use_field_scanner';

const PAGE_LISTENS: FieldScanner = { changed: () => undefined, submitted: () => false };

export function useFieldScanner(
  _onCode: (code: string, scanned: boolean) => boolean,
): FieldScanner {
  return PAGE_LISTENS;
}
