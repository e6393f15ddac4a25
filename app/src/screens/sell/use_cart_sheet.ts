// Whether the cart sheet is open.
import { useCallback, useState } from 'react';

export function useCartSheet() {
  const [open, setOpen] = useState(false);
  const openSheet = useCallback((): void => setOpen(true), []);
  const closeSheet = useCallback((): void => setOpen(false), []);
  return { open, openSheet, closeSheet };
}
