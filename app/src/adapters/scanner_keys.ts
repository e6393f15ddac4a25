// On a phone the keys of a keyboard-like scanner reach only the focused field, which times
// them itself (screens/sell/use_field_scanner); there is nothing to listen to on the page.
export type ScannerKeys = {
  /** Whether keys are listened to now. */
  enabled: () => boolean;
  /** The field whose own typing counts as well (the search field), if any. */
  field: () => unknown;
  /** A code typed at scanner speed; true when it was used (Enter then does nothing else). */
  onCode: (code: string) => boolean;
};

export function listenToScannerKeys(_keys: ScannerKeys): () => void {
  return () => undefined;
}
