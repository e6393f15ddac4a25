// On a phone the keys of a keyboard-like scanner reach only the focused field, which times
// them itself (screens/sell/use_field_scanner); there is nothing to listen to on the page.
export type ScannerKeys = {
  /** Whether keys are listened to now. */
  enabled: () => boolean;
  /** The field whose own typing counts as well (the search field), if any. */
  field: () => unknown;
  /**
   * A code typed at a scanner's pace: `scanned` when it is a whole scanned code, otherwise a
   * short run typed as fast with no field focused, which counts only when it is exactly one
   * product's code. True when it was used (Enter or Tab then does nothing else).
   */
  onCode: (code: string, scanned: boolean) => boolean;
};

export function listenToScannerKeys(_keys: ScannerKeys): () => void {
  return () => undefined;
}
