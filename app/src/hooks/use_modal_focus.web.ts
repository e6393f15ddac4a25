// Focus moves into a modal when it opens (unless a field inside already took it) and back to
// the element that had it before, when the modal closes, if that element is still on the page.
// Focus moved by script after a tap shows no focus ring; after keyboard use it does, as the
// browser decides.
import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

export function useModalFocus() {
  const ref = useRef<View>(null);
  // Taken while the modal is first drawn: a field inside it that focuses itself when mounted
  // does so before any effect of the modal runs.
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    // react-native-web renders a View as a DOM element and hands it out as the ref.
    const region = ref.current as unknown as HTMLElement | null;
    if (region && !region.contains(document.activeElement)) region.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, [opener]);
  return ref;
}
