// The store's sales: a filtered page of them, one sale with its lines, and the owner's void.
import type { QueryClient } from '@tanstack/react-query';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { SaleDetail, SalesFilter, Store } from '../api/admin_api.ts';
import { todayIn } from '../core/format.ts';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';
import { auditKey } from './audit.ts';
import { drawerDayKey, drawerClosesKey, dayStatementsKey } from './drawer.ts';
import { productsKey } from './products.ts';
import { todayKey } from './today.ts';

export const SALES_KEY = ['sales'] as const;
export const SALE_KEY = ['sale'] as const;

export type SalesPaging = { page: number; pageSize: number };

export const salesKey = (storeId: number, filter?: SalesFilter, paging?: SalesPaging) =>
  filter === undefined
    ? ([...SALES_KEY, storeId] as const)
    : ([...SALES_KEY, storeId, filter, paging] as const);

export const saleKey = (storeId: number, orderId: number) =>
  [...SALE_KEY, storeId, orderId] as const;

export function useSalesQuery(filter: SalesFilter, paging: SalesPaging, enabled: boolean) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: salesKey(store.storeId, filter, paging),
    queryFn: () => api.sales(store.storeId, filter, paging.page, paging.pageSize),
    enabled,
    placeholderData: keepPreviousData,
  });
}

export function useSaleQuery(orderId: number) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: saleKey(store.storeId, orderId),
    queryFn: () => api.sale(store.storeId, orderId),
  });
}

// A void takes the sale out of every figure of its store and gives its stock back. The answer
// is the voided sale itself, so its detail is replaced rather than fetched again. Then stale:
// every sales list (any range may hold it), "Hoy" (it may be today's, or last week's same
// weekday drawn beside it), the drawer figures of its cashier on its day and that month's
// statements, the drawers the cashiers closed (a void after the close is noted on the drawer
// that held the sale, which may have closed in a later month), the catalogue (stock) and the
// trail (the void's entry). Other stores, and other days' figures, stay cached.
export function invalidateAfterVoid(
  client: QueryClient,
  store: Pick<Store, 'storeId' | 'timeZone'>,
  sale: SaleDetail,
): void {
  const id = store.storeId;
  const day = todayIn(store.timeZone, Date.parse(sale.createdAt));
  client.setQueryData(saleKey(id, sale.orderId), sale);
  void client.invalidateQueries({ queryKey: salesKey(id) });
  void client.invalidateQueries({ queryKey: todayKey(id) });
  void client.invalidateQueries({ queryKey: drawerDayKey(id, day, sale.cashierId) });
  void client.invalidateQueries({ queryKey: dayStatementsKey(id, day) });
  void client.invalidateQueries({ queryKey: drawerClosesKey(id) });
  void client.invalidateQueries({ queryKey: productsKey(id) });
  void client.invalidateQueries({ queryKey: auditKey(id) });
}

export function useVoidSaleMutation(orderId: number) {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (reason: string) => api.voidSale(store.storeId, orderId, reason),
    onSuccess: (sale) => invalidateAfterVoid(client, store, sale),
  });
}
