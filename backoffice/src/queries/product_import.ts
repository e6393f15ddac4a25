// An import job from the page's side: starting one (a preview or the real import) and following
// it until it ends. The server runs the job; the page only reads its progress.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { ImportJob } from '../api/admin_api.ts';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';
import { invalidateAfterProductChange } from './products.ts';

const POLL_MS = 500;

export const IMPORT_JOB_KEY = ['import-job'] as const;

export const importJobKey = (storeId: number, jobId: number) =>
  [...IMPORT_JOB_KEY, storeId, jobId] as const;

export function useImportJob() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  const [jobId, setJobId] = useState<number | null>(null);
  const start = useMutation({
    mutationFn: ({ text, dryRun }: { text: string; dryRun: boolean }) =>
      api.startImport(store.storeId, text, dryRun),
    onSuccess: (job) => {
      client.setQueryData(importJobKey(store.storeId, job.jobId), job);
      setJobId(job.jobId);
    },
  });
  const job = useQuery({
    queryKey: importJobKey(store.storeId, jobId ?? 0),
    queryFn: () => api.importJob(store.storeId, jobId ?? 0),
    enabled: jobId !== null,
    refetchInterval: (query) => (query.state.data?.status === 'running' ? POLL_MS : false),
  });
  const current: ImportJob | undefined = jobId === null ? undefined : job.data;
  // A preview writes nothing; only a finished real import changes the catalogue.
  const written = current?.status === 'done' && !current.dryRun;
  useEffect(() => {
    if (written) invalidateAfterProductChange(client, store.storeId, 'import');
  }, [written, client, store.storeId]);
  return {
    job: current,
    error: start.error ?? job.error,
    starting: start.isPending,
    start: (text: string, dryRun: boolean) => start.mutate({ text, dryRun }),
    reset: () => {
      start.reset();
      setJobId(null);
    },
  };
}
