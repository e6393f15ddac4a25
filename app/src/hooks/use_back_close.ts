// Puts the calling overlay on the app's back stack while it is mounted: the Back action then
// runs `close`, the overlay's own way out. With `close` null, Back does nothing while the
// overlay is on top (a dialog that must not be dismissed).
import { useEffect, useRef } from 'react';

import { appBackStack, type BackStack } from '../widgets/back_stack';

export function useBackClose(close: (() => void) | null, stack: BackStack = appBackStack): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const closable = close !== null;
  useEffect(() => stack.push(closable ? () => latest.current?.() : null), [stack, closable]);
}
