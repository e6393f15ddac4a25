// Sales over a date range with filters, paged on the server; a row opens the sale's lines;
// the filtered list downloads as CSV.
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PAYMENT_METHODS } from '@talvora/domain/pricing';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import type { Sale, SalesFilter } from '../../api/admin_api.ts';
import { salesCsvUrl } from '../../api/admin_api.ts';
import { count, dateTime, pesos, todayIn } from '../../core/format.ts';
import { useCashiersQuery } from '../../queries/cashiers.ts';
import { useSalesQuery } from '../../queries/sales.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { Failure, Loading, PageTitle } from '../../widgets/feedback.tsx';
import { SaleDialog } from './sale_dialog.tsx';
import { DateRangeFields, isDateRange } from '../../widgets/date_range_fields.tsx';

/**
 * The filter and page feed the query, and the same filter builds the CSV address, so the download
 * follows the filters on screen but not the page. The count and amount above the table come from
 * the server's totals and not from adding up the visible rows.
 */
export function SalesPage() {
  const store = useStore();
  // The day at the store, not in the browser: near midnight, or from another time zone, the two
  // can differ.
  const today = todayIn(store.timeZone);
  // Starts with a range of one day, today at both ends, and with no cashier or payment method,
  // which means all of them.
  const [filter, setFilter] = useState<SalesFilter>({ from: today, to: today });
  const [page, setPage] = useState({ page: 1, pageSize: 50 });
  // Holds the number of the sale being looked at. Null means no dialog, and the test is against
  // null itself, so the number's truthiness does not matter.
  const [open, setOpen] = useState<number | null>(null);
  const cashiers = useCashiersQuery();
  // A half-typed or otherwise unaccepted range stays in the filter so it can be corrected.
  // Meanwhile this value is handed to the query, disables the export and keeps the loading sign
  // from showing when there is no data.
  const valid = isDateRange(filter);
  const sales = useSalesQuery(filter, page, valid);
  const change = (next: Partial<SalesFilter>) => {
    setFilter((f) => ({ ...f, ...next }));
    setPage((p) => ({ ...p, page: 1 }));
  };
  // Built on each render, because the date column needs the store's time zone.
  const columns: ColumnDef<Sale, unknown>[] = [
    { header: 'N°', accessorKey: 'orderId', meta: { numeric: true } },
    { header: 'Fecha y hora', cell: ({ row }) => dateTime(row.original.createdAt, store.timeZone) },
    { header: 'Cajero', accessorKey: 'cashierName' },
    { header: 'Medio de pago', accessorKey: 'paymentMethod' },
    { header: 'Productos', accessorKey: 'itemsCount', meta: { numeric: true } },
    { header: 'Total', cell: ({ row }) => pesos(row.original.total), meta: { numeric: true } },
  ];
  return (
    <>
      <PageTitle
        title="Ventas"
        actions={
          <Button
            variant="outlined"
            href={salesCsvUrl(store.storeId, filter)}
            disabled={!valid}
            download
          >
            Exportar CSV
          </Button>
        }
      />
      <Stack direction="row" spacing={2} sx={{ mb: 2, flexWrap: 'wrap' }} useFlexGap>
        <DateRangeFields range={filter} onChange={change} />
        <TextField
          select
          label="Cajero"
          size="small"
          sx={{ minWidth: 180 }}
          value={filter.cashierId ?? ''}
          onChange={(e) =>
            change({ cashierId: e.target.value === '' ? undefined : Number(e.target.value) })
          }
        >
          <MenuItem value="">Todos</MenuItem>
          {(cashiers.data ?? []).map((c) => (
            <MenuItem key={c.cashierId} value={c.cashierId}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Medio de pago"
          size="small"
          sx={{ minWidth: 180 }}
          value={filter.paymentMethod ?? ''}
          onChange={(e) =>
            change({ paymentMethod: e.target.value === '' ? undefined : e.target.value })
          }
        >
          <MenuItem value="">Todos</MenuItem>
          {PAYMENT_METHODS.map((m) => (
            <MenuItem key={m} value={m}>
              {m}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      {sales.error ? (
        <Failure error={sales.error} />
      ) : !sales.data ? (
        valid && <Loading />
      ) : (
        <>
          <Typography sx={{ mb: 1 }} color="text.secondary">
            {count(sales.data.totalCount)} {sales.data.totalCount === 1 ? 'venta' : 'ventas'} por{' '}
            {pesos(sales.data.totalAmount)}
          </Typography>
          <DataTable
            label="Ventas"
            columns={columns}
            rows={sales.data.rows}
            rowKey={(r) => String(r.orderId)}
            empty="No hay ventas con estos filtros."
            onRowClick={(r) => setOpen(r.orderId)}
            paging={{
              ...page,
              totalCount: sales.data.totalCount,
              // Sets both values directly and does not go through change, which would send the
              // reader back to page 1.
              onPage: (p, size) => setPage({ page: p, pageSize: size }),
            }}
          />
        </>
      )}
      {open !== null && <SaleDialog orderId={open} onClose={() => setOpen(null)} />}
    </>
  );
}
