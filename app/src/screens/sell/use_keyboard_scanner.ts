// A keyboard-like barcode scanner on the sell screen. The code it types into the search field
// (or, on the web, anywhere on the page while the sell tab shows and nothing is open over it) is
// taken like the camera's, and the search field is emptied.
import { useCallback, useEffect, useRef } from 'react';

import { listenToScannerKeys } from '../../adapters/scanner_keys';
import { useTabShown } from '../../hooks/use_tab_shown';
import { appBackStack } from '../../widgets/back_stack';
import type { SearchFieldHandle } from './search_field';

export function useKeyboardScanner(takeCode: (code: string) => void) {
  const search = useRef<SearchFieldHandle>(null);
  const take = (code: string): boolean => {
    takeCode(code);
    search.current?.clear();
    return true;
  };
  const latest = useRef(take);
  const tabShown = useTabShown();
  const listening = useRef(tabShown);
  useEffect(() => {
    latest.current = take;
    listening.current = tabShown;
  });
  // Stable for the memoised field and the page's key listener; always the latest `take`.
  const onScannedCode = useCallback((code: string) => latest.current(code), []);
  useEffect(
    () =>
      listenToScannerKeys({
        enabled: () => listening.current && !appBackStack.isOpen,
        field: () => search.current?.input(),
        onCode: onScannedCode,
      }),
    [onScannedCode],
  );
  return { search, onScannedCode };
}
