// Whether the calling component is still shown: work that resumes after a wait asks first, so a
// screen that has gone never has its state set.
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that is true from the first effect until the component unmounts. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
