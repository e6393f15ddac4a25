// The trail of the owners' changes and the cashiers' voids: who, when, what, before and after.
import Typography from '@mui/material/Typography';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import type { AuditEntry } from '../../api/admin_api.ts';
import { dateTime } from '../../core/format.ts';
import { useAuditQuery } from '../../queries/audit.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { Failure, Loading, PageTitle } from '../../widgets/feedback.tsx';
import { actionText, actorText, changeText } from './audit_text.ts';

/**
 * The page state feeds the query, and the query's rows and total feed the table, whose pager
 * writes back into the same state.
 */
export function AuditPage() {
  const store = useStore();
  // Number and size share one object because the query takes both and the table receives both by
  // spread. Pages count from 1.
  const [page, setPage] = useState({ page: 1, pageSize: 50 });
  const entries = useAuditQuery(page);
  const columns: ColumnDef<AuditEntry, unknown>[] = [
    {
      header: 'Cuándo',
      cell: ({ row }) => dateTime(row.original.at, store.timeZone),
      meta: { nowrap: true },
    },
    { header: 'Quién', cell: ({ row }) => actorText(row.original) },
    { header: 'Qué', cell: ({ row }) => actionText(row.original) },
    {
      header: 'Antes',
      cell: ({ row }) => <Typography variant="body2">{changeText(row.original).before}</Typography>,
    },
    {
      header: 'Después',
      cell: ({ row }) => <Typography variant="body2">{changeText(row.original).after}</Typography>,
    },
  ];
  // The error is tested before the data, so a failure is shown even when the query still holds
  // rows. With neither error nor data the page is loading.
  return (
    <>
      <PageTitle title="Historial de cambios" />
      {entries.error ? (
        <Failure error={entries.error} />
      ) : !entries.data ? (
        <Loading />
      ) : (
        <DataTable
          label="Historial de cambios"
          columns={columns}
          rows={entries.data.rows}
          rowKey={(e) => String(e.auditId)}
          empty="Todavía no hay cambios registrados."
          paging={{
            ...page,
            totalCount: entries.data.totalCount,
            // Both values are replaced in one update, so a change of page size never pairs the new
            // size with the old page number.
            onPage: (p, size) => setPage({ page: p, pageSize: size }),
          }}
        />
      )}
    </>
  );
}
