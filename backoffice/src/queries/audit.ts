// The store's trail of changes, paged on the server. Every change the owner makes writes an
// entry, so each mutation elsewhere also marks this store's trail stale.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';

export const AUDIT_KEY = ['audit'] as const;

export const auditKey = (storeId: number, page?: { page: number; pageSize: number }) =>
  page === undefined
    ? ([...AUDIT_KEY, storeId] as const)
    : ([...AUDIT_KEY, storeId, page] as const);

export function useAuditQuery(page: { page: number; pageSize: number }) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: auditKey(store.storeId, page),
    queryFn: () => api.audit(store.storeId, page.page, page.pageSize),
    placeholderData: keepPreviousData,
  });
}
