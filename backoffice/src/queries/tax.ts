// The store's boletas: its tax data, certificate, CAFs and folios left (one record), the
// documents it issued, and the owner's changes to them.
import type { QueryClient } from '@tanstack/react-query';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { TaxSettingsInput } from '../api/admin_api.ts';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';
import { auditKey } from './audit.ts';
import { SALE_KEY } from './sales.ts';

export const TAX_KEY = ['tax'] as const;
export const TAX_DOCUMENTS_KEY = ['taxDocuments'] as const;

export type DocumentRange = { from: string; to: string };

// The server's page of documents; the list asks only for a page number.
export const DOCUMENTS_PAGE_SIZE = 50;

export const taxKey = (storeId: number) => [...TAX_KEY, storeId] as const;

export const taxDocumentsKey = (storeId: number, range?: DocumentRange, page?: number) =>
  range === undefined
    ? ([...TAX_DOCUMENTS_KEY, storeId] as const)
    : ([...TAX_DOCUMENTS_KEY, storeId, range, page] as const);

export type TaxChange = 'settings' | 'certificate' | 'caf';

// Every change rewrites the store's tax record and writes an entry in the trail. A CAF also
// issues, in order, the documents that waited for a folio: every document list and every sale's
// detail of the store (which shows its boleta) may have changed. The tax data and the
// certificate change no document already stamped. Other stores share nothing of it, except a
// taxpayer's data, which the other stores read afresh when their page opens.
export function invalidateAfterTaxChange(
  client: QueryClient,
  storeId: number,
  change: TaxChange,
): void {
  void client.invalidateQueries({ queryKey: taxKey(storeId) });
  void client.invalidateQueries({ queryKey: auditKey(storeId) });
  if (change !== 'caf') return;
  void client.invalidateQueries({ queryKey: taxDocumentsKey(storeId) });
  void client.invalidateQueries({ queryKey: [...SALE_KEY, storeId] });
}

// "Hoy" keeps the folio alert current while sales use folios up.
export function useTaxQuery(refetchInterval?: number) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: taxKey(store.storeId),
    queryFn: () => api.tax(store.storeId),
    refetchInterval,
  });
}

export function useTaxDocumentsQuery(range: DocumentRange, page: number, enabled: boolean) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: taxDocumentsKey(store.storeId, range, page),
    queryFn: () => api.taxDocuments(store.storeId, range, page),
    enabled,
    placeholderData: keepPreviousData,
  });
}

export type TaxUpload =
  { kind: 'certificate'; file: string; password: string } | { kind: 'caf'; file: string };

export function useTaxMutation() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: TaxSettingsInput) => api.saveTax(store.storeId, input),
    onSuccess: () => invalidateAfterTaxChange(client, store.storeId, 'settings'),
  });
}

export function useTaxUploadMutation() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (upload: TaxUpload) =>
      upload.kind === 'certificate'
        ? api.uploadCertificate(store.storeId, upload.file, upload.password)
        : api.uploadCaf(store.storeId, upload.file),
    onSuccess: (_saved, upload) => invalidateAfterTaxChange(client, store.storeId, upload.kind),
  });
}
