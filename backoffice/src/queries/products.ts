// The catalogue of one store: a page of products for a search, and the owner's changes.
import type { QueryClient } from '@tanstack/react-query';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Product, ProductInput } from '../api/admin_api.ts';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';
import { auditKey } from './audit.ts';
import { todayKey } from './today.ts';

export const PRODUCTS_KEY = ['products'] as const;

export type ProductSearch = {
  search: string;
  includeInactive: boolean;
  page: number;
  pageSize: number;
};

export const productsKey = (storeId: number, search?: ProductSearch) =>
  search === undefined
    ? ([...PRODUCTS_KEY, storeId] as const)
    : ([...PRODUCTS_KEY, storeId, search] as const);

export function useProductsQuery(search: ProductSearch) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: productsKey(store.storeId, search),
    queryFn: () =>
      api.products(
        store.storeId,
        search.search,
        search.includeInactive,
        search.page,
        search.pageSize,
      ),
    placeholderData: keepPreviousData,
  });
}

export type ProductChange =
  | { kind: 'add'; input: ProductInput }
  | { kind: 'edit'; productId: number; input: ProductInput }
  | { kind: 'active'; productId: number; active: boolean }
  | { kind: 'stock'; productId: number; delta: number; reason: string };

// What a written catalogue change (one product, or an import) makes stale: every page of the
// store's catalogue, since a change can move a product between searches and pages, and the
// store's trail. Today's best sellers show each product's current name, so a change that can
// rename (an edit, an import) refreshes them too; sales keep the name of the moment of sale.
export function invalidateAfterProductChange(
  client: QueryClient,
  storeId: number,
  kind: ProductChange['kind'] | 'import',
): void {
  void client.invalidateQueries({ queryKey: productsKey(storeId) });
  void client.invalidateQueries({ queryKey: auditKey(storeId) });
  if (kind === 'edit' || kind === 'import')
    void client.invalidateQueries({ queryKey: todayKey(storeId) });
}

export function useProductMutation() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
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
    onSuccess: (_product, change) =>
      invalidateAfterProductChange(client, store.storeId, change.kind),
  });
}
