// Focus moves into a modal when it opens (unless a field inside already took it) and back to
// where it was when the modal closes, if that element is still on the page. Focus moved by
// script after a tap shows no focus ring; after keyboard use it does, as the browser decides.
import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

export function useModalFocus() {
  const ref = useRef<View>(null);
  useEffect(() => {
    const before = document.activeElement;
    // react-native-web renders a View as a DOM element and hands it out as the ref.
    const region = ref.current as unknown as HTMLElement | null;
    if (region && !region.contains(document.activeElement)) region.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}
