// The one AdminApi of the page, created once by the provider and read through useApi.
import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { AdminApi } from '../api/admin_api.ts';

const ApiContext = createContext<AdminApi | null>(null);

export function ApiProvider({ api, children }: { api?: AdminApi; children: ReactNode }) {
  const [value] = useState(() => api ?? new AdminApi());
  return <ApiContext.Provider value={value}>{children}</ApiContext.Provider>;
}

export function useApi(): AdminApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi must be used inside ApiProvider');
  return api;
}
