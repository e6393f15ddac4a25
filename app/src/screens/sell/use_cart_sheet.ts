// Whether the cart sheet is open, and the failure text it shows while it covers the app's own
// message host.
import { useCallback, useRef, useState } from 'react';

export function useCartSheet() {
  const [open, setOpen] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Read after a wait, when the state of the render that started it may be stale.
  const openNow = useRef(false);

  const openSheet = useCallback((): void => {
    openNow.current = true;
    setOpen(true);
  }, []);
  const closeSheet = useCallback((): void => {
    openNow.current = false;
    setOpen(false);
    setFailure(null);
  }, []);
  const isOpen = useCallback(() => openNow.current, []);

  return { open, failure, setFailure, openSheet, closeSheet, isOpen };
}
