// Whether the tab the caller is in is the one shown: a hidden tab stays mounted, and what it
// does on its own (listening to keys, keeping messages clear of its buttons) waits meanwhile.
// Outside a tab it is always true.
import { createContext, useContext } from 'react';

const TabShown = createContext(true);

export const TabShownProvider = TabShown.Provider;

export function useTabShown(): boolean {
  return useContext(TabShown);
}
