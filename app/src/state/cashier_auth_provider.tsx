// React's view of the one session. The provider creates it lazily, at the first useCashierAuth()
// call, and starts its restore then without waiting for it, so nothing touches storage or the
// network before the first lookup. Components read its records through useSyncExternalStore.

import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { CashierAuth, type CashierSnapshot } from './cashier_auth';

const SessionLookup = createContext<(() => CashierAuth) | null>(null);

export function CashierAuthProvider({
  create = () => new CashierAuth(),
  children,
}: {
  create?: () => CashierAuth;
  children: ReactNode;
}) {
  const session = useRef<CashierAuth | null>(null);
  // Only the first `create` counts: the session is never recreated.
  const factory = useRef(create);
  const lookup = useCallback((): CashierAuth => {
    if (session.current === null) {
      const created = factory.current();
      session.current = created;
      void created.init();
    }
    return session.current;
  }, []);
  return <SessionLookup.Provider value={lookup}>{children}</SessionLookup.Provider>;
}

export function useCashierAuth(): CashierAuth {
  const lookup = useContext(SessionLookup);
  if (lookup === null) throw new Error('useCashierAuth se usa solo dentro de CashierAuthProvider.');
  return lookup();
}

export function useCashierSession(): CashierSnapshot {
  const auth = useCashierAuth();
  return useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
}
