// A modal tells the screen reader where it is when it opens: its region gets the accessibility
// focus. (The system gives it back to the screen below when the modal goes.)
import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { View } from 'react-native';

export function useModalFocus() {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, []);
  return ref;
}
