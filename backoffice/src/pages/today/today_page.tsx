// "Hoy": today's total, count and average sale, sales by hour against the same weekday last
// week, and totals by payment method, by cashier and by product; above them, the boleta alerts.
import Grid from '@mui/material/Grid';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ColumnDef } from '@tanstack/react-table';
import type { Today } from '../../api/admin_api.ts';
import { calendarDate, count, pesos, quantity } from '../../core/format.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { PaymentTable } from '../../widgets/payment_table.tsx';
import { Failure, Loading, PageTitle, StatCard } from '../../widgets/feedback.tsx';
import { useTaxQuery } from '../../queries/tax.ts';
import { REFRESH_MS, useTodayQuery } from '../../queries/today.ts';
import { TaxNotices } from '../tax/tax_notices.tsx';
import { HourChart } from './hour_chart.tsx';

/**
 * Both row types are taken from the elements of the Today record, so a field renamed there shows
 * up as a type error in the cells below.
 */
type ByCashier = Today['byCashier'][number];
type Top = Today['topProducts'][number];

/**
 * Built once at module level so that each render passes the same array; a new one per render would
 * defeat any memoising keyed on the columns. "Total" has no accessorKey, so TanStack Table takes
 * its id from the header text, which therefore has to stay unique within the table.
 */
const cashierColumns: ColumnDef<ByCashier, unknown>[] = [
  { header: 'Cajero', accessorKey: 'name' },
  { header: 'Ventas', accessorKey: 'count', meta: { numeric: true } },
  { header: 'Total', cell: ({ row }) => pesos(row.original.total), meta: { numeric: true } },
];
/**
 * Quantity and amount are read from `row.original` because these columns have no accessor value;
 * each goes through its own formatter, since one is a quantity and the other money.
 */
const topColumns: ColumnDef<Top, unknown>[] = [
  { header: 'Producto', accessorKey: 'name' },
  { header: 'Cantidad', cell: ({ row }) => quantity(row.original.qty), meta: { numeric: true } },
  { header: 'Monto', cell: ({ row }) => pesos(row.original.amount), meta: { numeric: true } },
];

/**
 * Two independent queries feed the page, but only the day's figures decide whether it shows a
 * loader, a failure or the content. From the tax query just `data` is used: while it is undefined,
 * whether loading or failed, the alerts are left out and the rest renders as usual.
 */
export function TodayPage() {
  // Both query hooks run before the early returns below, because React needs the same hooks in the
  // same order on every render. Moving the tax query under the loading check would change the hook
  // count once the figures arrive.
  const today = useTodayQuery();
  // The boleta alerts stay out of the way when they cannot be read: the day's figures come first.
  const tax = useTaxQuery(REFRESH_MS);
  // Pending means that there is no data yet, so a background refetch over cached figures keeps the
  // page on screen instead of flashing the loader.
  if (today.isPending) return <Loading />;
  // TanStack Query also sets `error` when a refetch fails over cached data, so the failure then
  // takes the place of the earlier figures until a fetch succeeds.
  if (today.error) return <Failure error={today.error} />;
  // With pending and error both ruled out, the result type narrows to success and `data` is known
  // to be defined, which is why nothing below checks for it.
  const t = today.data;
  return (
    <>
      <PageTitle title={`Hoy · ${calendarDate(t.day)}`} />
      {tax.data && <TaxNotices tax={tax.data} />}
      <Stack direction="row" spacing={2} sx={{ mb: 3, flexWrap: 'wrap' }} useFlexGap>
        <StatCard label="Total vendido" value={pesos(t.total)} />
        <StatCard label="Ventas" value={count(t.count)} />
        <StatCard label="Venta promedio" value={pesos(t.average)} />
      </Stack>
      <Paper variant="outlined" sx={{ p: 2, mb: 3 }}>
        <Typography variant="subtitle1" gutterBottom sx={{ fontWeight: 700 }}>
          Ventas por hora, hoy y el mismo día de la semana pasada ({calendarDate(t.lastWeekDay)})
        </Typography>
        <HourChart hours={t.byHour} />
      </Paper>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 6 }}>
          <Typography variant="subtitle1" gutterBottom sx={{ fontWeight: 700 }}>
            Por medio de pago
          </Typography>
          <PaymentTable
            label="Ventas de hoy por medio de pago"
            rows={t.byPayment}
            empty="Todavía no hay ventas hoy."
          />
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Typography variant="subtitle1" gutterBottom sx={{ fontWeight: 700 }}>
            Por cajero
          </Typography>
          <DataTable
            label="Ventas de hoy por cajero"
            columns={cashierColumns}
            rows={t.byCashier}
            rowKey={(r) => String(r.cashierId)}
            empty="Todavía no hay ventas hoy."
          />
        </Grid>
        <Grid size={12}>
          <Typography variant="subtitle1" gutterBottom sx={{ fontWeight: 700 }}>
            Productos más vendidos hoy
          </Typography>
          <DataTable
            label="Productos más vendidos hoy"
            columns={topColumns}
            rows={t.topProducts}
            rowKey={(r) => String(r.productId)}
            empty="Todavía no hay ventas hoy."
          />
        </Grid>
      </Grid>
    </>
  );
}
