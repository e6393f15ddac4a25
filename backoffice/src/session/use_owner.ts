// The signed-in owner, as the server knows it: one query keyed "me". A 401 anywhere means
// signed out; signing in or out replaces what every page has cached.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { isSignedOut } from '../api/problem.ts';
import { useApi } from './api_context.tsx';

export const ME_KEY = ['me'] as const;

export function useMe() {
  const api = useApi();
  return useQuery({ queryKey: ME_KEY, queryFn: () => api.me(), retry: (count, error) => !isSignedOut(error) && count < 2 });
}

export function useSignIn() {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) => api.signIn(email, password),
    onSuccess: (me) => {
      client.clear();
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
      client.clear();
      void client.invalidateQueries({ queryKey: ME_KEY });
    },
  });
}
