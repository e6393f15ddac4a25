// A keyboard-like barcode scanner on the sell screen. The code it types into the search field
// (or, on the web, anywhere on the page while the sell tab shows and nothing is open over it) is
// taken like the camera's; `takeCode` also writes the search field (`search`).
import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';

import { listenToScannerKeys } from '../../adapters/scanner_keys';
import { useTabShown } from '../../hooks/use_tab_shown';
import { appBackStack } from '../../widgets/back_stack';
import type { SearchFieldHandle } from './search_field';

export function useKeyboardScanner(
  search: RefObject<SearchFieldHandle | null>,
  takeCode: (code: string, scanned: boolean) => boolean,
) {
  const latest = useRef(takeCode);
  const tabShown = useTabShown();
  const listening = useRef(tabShown);
  useEffect(() => {
    latest.current = takeCode;
    listening.current = tabShown;
  });
  // Stable for the memoised field and the page's key listener; always the latest `takeCode`.
  const onScannedCode = useCallback(
    (code: string, scanned: boolean) => latest.current(code, scanned),
    [],
  );
  useEffect(
    () =>
      listenToScannerKeys({
        enabled: () => listening.current && !appBackStack.isOpen,
        field: () => search.current?.input(),
        onCode: onScannedCode,
      }),
    [onScannedCode, search],
  );
  return onScannedCode;
}
