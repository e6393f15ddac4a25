// The signed-in owner, as the server knows it: one query keyed "me". A 401 anywhere means
// signed out; signing in or out replaces what every page has cached.
import type { QueryClient } from '@tanstack/react-query';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { isSignedOut } from '../api/problem.ts';
import { useApi } from './api_context.tsx';

export const ME_KEY = ['me'] as const;

// What one owner's session read must not be shown in another's.
function forgetStoreData(client: QueryClient): void {
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== ME_KEY[0] });
}

export function useMe() {
  const api = useApi();
  return useQuery({
    queryKey: ME_KEY,
    queryFn: () => api.me(),
    retry: (count, error) => !isSignedOut(error) && count < 2,
  });
}

export function useSignIn() {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) =>
      api.signIn(email, password),
    onSuccess: (me) => {
      forgetStoreData(client);
      client.setQueryData(ME_KEY, me);
    },
  });
}

export function useSignOut() {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.signOut(),
    onSettled: () => {
      forgetStoreData(client);
      void client.invalidateQueries({ queryKey: ME_KEY });
    },
  });
}
