// "Hoy" of one store: today's figures and the same weekday last week, refreshed while shown.
import { useQuery } from '@tanstack/react-query';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';

export const REFRESH_MS = 30_000;

export const TODAY_KEY = ['today'] as const;

export const todayKey = (storeId: number) => [...TODAY_KEY, storeId] as const;

export function useTodayQuery() {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: todayKey(store.storeId),
    queryFn: () => api.today(store.storeId),
    refetchInterval: REFRESH_MS,
  });
}
