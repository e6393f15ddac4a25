// The catalogue page's data: one page of products for a search, and the owner's changes,
// each of which refreshes what the page shows.
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { Product, ProductInput } from '../../api/admin_api.ts';
import { useApi } from '../../session/api_context.tsx';
import { useStore } from '../../session/use_store.ts';

// The search asks the server once typing pauses, not on every key.
export function useSettled<T>(value: T, delayMs = 250): T {
  // Starts as the given value, so the first search isn't delayed.
  const [settled, setSettled] = useState(value);
  // A new value clears the timer of the one before. Typing "a" and then "ab" 100 ms later gives a
  // single update, 250 ms after the second key.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

export function useProductPage(
  search: string,
  includeInactive: boolean,
  page: number,
  pageSize: number,
) {
  const api = useApi();
  const store = useStore();
  // All that shapes the request is in the key, so each combination is cached apart. While a new
  // one loads, the previous rows stay on screen instead of a blank table.
  return useQuery({
    queryKey: ['products', store.storeId, search, includeInactive, page, pageSize],
    queryFn: () => api.products(store.storeId, search, includeInactive, page, pageSize),
    placeholderData: keepPreviousData,
  });
}

export type ProductChange =
  | { kind: 'add'; input: ProductInput }
  | { kind: 'edit'; productId: number; input: ProductInput }
  | { kind: 'active'; productId: number; active: boolean }
  | { kind: 'stock'; productId: number; delta: number; reason: string };

export function useProductChange() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    // One mutation serves the four kinds, so they share the pending state, the error and the
    // refresh. A new kind of change needs its own case here.
    mutationFn: (change: ProductChange): Promise<Product> => {
      const id = store.storeId;
      switch (change.kind) {
        case 'add':
          return api.addProduct(id, change.input);
        case 'edit':
          return api.editProduct(id, change.productId, change.input);
        case 'active':
          return api.setProductActive(id, change.productId, change.active);
        case 'stock':
          return api.adjustStock(id, change.productId, change.delta, change.reason);
      }
    },
    // The key is a prefix, so it covers each cached search and page of this store. Returning the
    // promise keeps the mutation pending until the visible lists are fetched again.
    onSuccess: () => client.invalidateQueries({ queryKey: ['products', store.storeId] }),
  });
}
