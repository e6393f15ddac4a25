// The drawer statements of one store: a cashier's figures for a day, the owner's statements of
// a month, the drawers the cashiers closed at the till in a month, and saving a statement.
import type { QueryClient } from '@tanstack/react-query';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { firstOfMonth, lastOfMonth } from '../core/format.ts';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';
import { auditKey } from './audit.ts';

export const CASH_KEY = ['cash'] as const;

export const cashKey = (storeId: number) => [...CASH_KEY, storeId] as const;

// Without a cashier (none chosen yet, the query waits) the key is the day's prefix.
export const cashDayKey = (storeId: number, day: string, cashierId?: number) =>
  cashierId === undefined
    ? ([...CASH_KEY, storeId, 'day', day] as const)
    : ([...CASH_KEY, storeId, 'day', day, cashierId] as const);

// The lists are monthly: any day of the month names the same list.
export const statementsKey = (storeId: number, day: string) =>
  [...CASH_KEY, storeId, 'list', firstOfMonth(day)] as const;

export const shiftStatementsKey = (storeId: number, day?: string) =>
  day === undefined
    ? ([...CASH_KEY, storeId, 'shifts'] as const)
    : ([...CASH_KEY, storeId, 'shifts', firstOfMonth(day)] as const);

export function useCashDayQuery(day: string, cashierId: number | undefined) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: cashDayKey(store.storeId, day, cashierId),
    queryFn: () => api.cashDay(store.storeId, day, cashierId ?? 0),
    enabled: cashierId !== undefined && day !== '',
  });
}

export function useStatementsQuery(day: string) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: statementsKey(store.storeId, day),
    queryFn: () => api.statements(store.storeId, firstOfMonth(day), lastOfMonth(day)),
    enabled: day !== '',
  });
}

export function useShiftStatementsQuery(day: string) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: shiftStatementsKey(store.storeId, day),
    queryFn: () => api.shiftStatements(store.storeId, firstOfMonth(day), lastOfMonth(day)),
    enabled: day !== '',
  });
}

export type StatementInput = {
  day: string;
  cashierId: number;
  openingFloat: number;
  countedCash: number;
};

// A saved statement changes that cashier's figures of that day (which carry the statement),
// the month's list of statements and the trail; the drawers the cashiers closed are theirs
// and stay as they are.
export function invalidateAfterStatement(
  client: QueryClient,
  storeId: number,
  input: Pick<StatementInput, 'day' | 'cashierId'>,
): void {
  void client.invalidateQueries({ queryKey: cashDayKey(storeId, input.day, input.cashierId) });
  void client.invalidateQueries({ queryKey: statementsKey(storeId, input.day) });
  void client.invalidateQueries({ queryKey: auditKey(storeId) });
}

export function useSaveStatementMutation() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: StatementInput) => api.saveStatement(store.storeId, input),
    onSuccess: (_saved, input) => invalidateAfterStatement(client, store.storeId, input),
  });
}
