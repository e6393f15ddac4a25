// Saving a store's settings. The store's record itself arrives with the signed-in owner.
import type { QueryClient } from '@tanstack/react-query';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Store } from '../api/admin_api.ts';
import { useApi } from '../session/api_context.tsx';
import { ME_KEY } from '../session/use_owner.ts';
import { useStore } from '../session/use_store.ts';
import { auditKey } from './audit.ts';
import { drawerKey } from './drawer.ts';
import { salesKey } from './sales.ts';
import { todayKey } from './today.ts';

export type SettingsInput = {
  name: string;
  timeZone: string;
  cashRounding: boolean;
  offlineSales: boolean;
};

// The owner's record holds every store's settings, and the save writes an entry in the trail.
// The store's days are cut on its clock, so a new time zone also moves what "today", a range
// of sales and a drawer's day hold; rounding and selling offline only change sales to come.
export function invalidateAfterSettings(
  client: QueryClient,
  before: Pick<Store, 'storeId' | 'timeZone'>,
  after: Pick<Store, 'timeZone'>,
): void {
  const id = before.storeId;
  void client.invalidateQueries({ queryKey: ME_KEY });
  void client.invalidateQueries({ queryKey: auditKey(id) });
  if (before.timeZone === after.timeZone) return;
  void client.invalidateQueries({ queryKey: todayKey(id) });
  void client.invalidateQueries({ queryKey: salesKey(id) });
  void client.invalidateQueries({ queryKey: drawerKey(id) });
}

export function useSaveSettingsMutation() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (settings: SettingsInput) => api.saveSettings(store.storeId, settings),
    onSuccess: (saved) => invalidateAfterSettings(client, store, saved),
  });
}
