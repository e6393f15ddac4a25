// The store the page is about: the one named in the address, among those the owner holds.
import { useParams } from 'wouter';
import type { Store } from '../api/admin_api.ts';
import { useMe } from './use_owner.ts';

export function useCurrentStore(): Store | undefined {
  const { storeId } = useParams<{ storeId?: string }>();
  const me = useMe();
  return me.data?.stores.find((s) => String(s.storeId) === storeId);
}

// Every page below has a store: the shell renders pages only once it is known.
export function useStore(): Store {
  const store = useCurrentStore();
  if (!store) throw new Error('useStore must be used inside a store page');
  return store;
}
