// The app builds offered to the tills, and publishing a new one.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';
import { AUDIT_KEY } from './audit.ts';

export const RELEASES_KEY = ['releases'] as const;

export const releasesKey = (storeId: number) => [...RELEASES_KEY, storeId] as const;

export type ReleaseInput = { versionName: string; build: number; notes: string };

export function useReleasesQuery() {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: releasesKey(store.storeId),
    queryFn: () => api.releases(store.storeId),
  });
}

export function usePublishReleaseMutation() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ apk, release }: { apk: File; release: ReleaseInput }) =>
      api.publishRelease(store.storeId, apk, release),
    // One build serves the tills of every store, so every store's list and trail is stale.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: RELEASES_KEY });
      void client.invalidateQueries({ queryKey: AUDIT_KEY });
    },
  });
}
