// "Cierre de caja": pick a day and a cashier, see the sales by payment method, type the
// opening float and the counted cash, save the statement; the month's statements are listed
// beside the drawers the cashiers closed at the till, and the page prints as the statement alone.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { CashDay, ShiftStatement, Statement } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { calendarDate, dateTime, pesos, todayIn } from '../../core/format.ts';
import {
  useDrawerDayQuery,
  useSaveStatementMutation,
  useDrawerClosesQuery,
  useDayStatementsQuery,
} from '../../queries/drawer.ts';
import { useCashiersQuery } from '../../queries/cashiers.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { PaymentTable } from '../../widgets/payment_table.tsx';
import { Failure, Loading, PageTitle } from '../../widgets/feedback.tsx';
import { differenceText, expectedCash, readPesos, voidedAfterCloseText } from './drawer_figures.ts';

// The three figures every drawer statement ends with, the owner's or a cashier's.
function cashFigureColumns<
  T extends { expectedCash: number; countedCash: number; difference: number },
>(): ColumnDef<T, unknown>[] {
  // Generic in the row type so the same three columns can be spread into both tables. The
  // difference is the one the row carries, sign included, and isn't recomputed here.
  return [
    {
      header: 'Esperado',
      cell: ({ row }) => pesos(row.original.expectedCash),
      meta: { numeric: true },
    },
    {
      header: 'Contado',
      cell: ({ row }) => pesos(row.original.countedCash),
      meta: { numeric: true },
    },
    {
      header: 'Diferencia',
      cell: ({ row }) => pesos(row.original.difference),
      meta: { numeric: true },
    },
  ];
}

/**
 * A day is a calendar date and needs no time zone, so these columns can be built once for the
 * module.
 */
const statementColumns: ColumnDef<Statement, unknown>[] = [
  { header: 'Día', cell: ({ row }) => calendarDate(row.original.day) },
  { header: 'Cajero', accessorKey: 'cashierName' },
  ...cashFigureColumns<Statement>(),
];

/**
 * A function, unlike `statementColumns`, because the closing time is an instant and must be shown
 * in the store's time zone.
 */
const shiftColumns = (timeZone: string): ColumnDef<ShiftStatement, unknown>[] => [
  { header: 'Cerrada', cell: ({ row }) => dateTime(row.original.closedAt, timeZone) },
  { header: 'Cajero', accessorKey: 'cashierName' },
  { header: 'Ventas', accessorKey: 'count', meta: { numeric: true } },
  {
    header: 'Fondo',
    // Compared with null and not by truthiness: a float of 0 is a real figure and prints as an
    // amount, while a missing one prints as a dash.
    cell: ({ row }) =>
      row.original.openingFloat === null ? '—' : pesos(row.original.openingFloat),
    meta: { numeric: true },
  },
  ...cashFigureColumns<ShiftStatement>(),
  {
    header: 'Observaciones',
    // A null note means no sale was voided after the close, so the cell shows a dash.
    cell: ({ row }) => {
      const note = voidedAfterCloseText(row.original.voidedAfterClose, pesos);
      return note === null ? (
        '—'
      ) : (
        <Typography variant="body2" color="warning.dark">
          {note}
        </Typography>
      );
    },
  },
];

/**
 * The typed texts are the form's only state besides the save request; amounts, expected cash and
 * difference are worked out from them at each render, so they can't drift from what the fields
 * show.
 */
function StatementForm({
  day,
  cashierId,
  figures,
}: {
  day: string;
  cashierId: number;
  figures: CashDay;
}) {
  const store = useStore();
  const saved = figures.statement;
  // Seeds are read at mount alone, so the form relies on the key its parent gives it to load
  // another statement. A saved 20000 becomes '20000', without dots, which `readPesos` accepts.
  const [float, setFloat] = useState(saved ? String(saved.openingFloat) : '');
  const [counted, setCounted] = useState(saved ? String(saved.countedCash) : '');
  // Null stands for both an empty and an unreadable field. The fields tell them apart by also
  // testing the text, so an untouched field isn't marked as an error.
  const opening = readPesos(float);
  const count = readPesos(counted);
  const save = useSaveStatementMutation();
  // Needs the float alone, so the expected cash appears before anything is counted. With a float
  // of 20000 and cash sales of 11820 it is 31820; a count of 31000 then gives -820, shown as
  // 'Faltan $820'.
  const expected = opening === null ? null : expectedCash(opening, figures.cashSales);
  // The difference follows the typed amounts, while the 'Guardado' line repeats the stored
  // statement. Saving waits for two readable amounts, so the `?? 0` in its handler satisfies the
  // type and never stands in for a missing figure. Printing needs a saved statement.
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={2}>
        <Typography variant="h6">
          Cierre de {figures.cashierName} · {calendarDate(day)} · {store.name}
        </Typography>
        <PaymentTable
          label="Ventas del día por medio de pago"
          rows={figures.byPayment}
          empty="El cajero no registró ventas ese día."
        />
        <Typography>Ventas en efectivo: {pesos(figures.cashSales)}</Typography>
        <Stack direction="row" spacing={2} className="no-print">
          <TextField
            label="Fondo inicial ($)"
            value={float}
            onChange={(e) => setFloat(e.target.value)}
            error={float !== '' && opening === null}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="Efectivo contado ($)"
            value={counted}
            onChange={(e) => setCounted(e.target.value)}
            error={counted !== '' && count === null}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Stack>
        {expected !== null && <Typography>Efectivo esperado en caja: {pesos(expected)}</Typography>}
        {expected !== null && count !== null && (
          <Typography variant="h6" color={count - expected === 0 ? 'success.main' : 'error.main'}>
            Diferencia: {pesos(count - expected)} ({differenceText(count - expected, pesos)})
          </Typography>
        )}
        {saved && (
          <Typography color="text.secondary">
            Guardado el {dateTime(saved.savedAt, store.timeZone)}: fondo {pesos(saved.openingFloat)}
            , contado {pesos(saved.countedCash)}, diferencia {pesos(saved.difference)}.
          </Typography>
        )}
        {save.error && <Alert severity="error">{problemText(save.error)}</Alert>}
        <Stack direction="row" spacing={1} className="no-print">
          <Button
            variant="contained"
            disabled={opening === null || count === null || save.isPending}
            onClick={() =>
              save.mutate({ day, cashierId, openingFloat: opening ?? 0, countedCash: count ?? 0 })
            }
          >
            Guardar cierre
          </Button>
          <Button variant="outlined" onClick={() => window.print()} disabled={!saved}>
            Imprimir
          </Button>
        </Stack>
      </Stack>
    </Paper>
  );
}

/**
 * The day and the cashier drive the page: the statement's figures depend on both, the two lists
 * below on the day alone. Each part waits for its own query, so a slow list doesn't hold back the
 * form.
 */
export function DrawerPage() {
  const store = useStore();
  const cashiers = useCashiersQuery();
  // Today is taken in the store's time zone, since near midnight the browser's date can differ
  // from the shop's. The function form runs at mount alone, so a page left open keeps its day.
  const [day, setDay] = useState(() => todayIn(store.timeZone));
  // The empty string means nobody has been picked yet; it is also the value a select uses for no
  // selection.
  const [chosen, setChosen] = useState<number | ''>('');
  // Derived instead of stored: while the cashiers load it is undefined, then it becomes the first
  // in the list with no extra state update. Once someone is picked, that choice wins.
  const cashierId = chosen === '' ? cashiers.data?.[0]?.cashierId : chosen;
  const figures = useDrawerDayQuery(day, cashierId);
  const month = useDayStatementsQuery(day);
  // Keeps the same array between renders, so typing a date or picking a cashier doesn't hand the
  // table new column definitions. It is rebuilt if the time zone changes.
  const shiftTable = useMemo(() => shiftColumns(store.timeZone), [store.timeZone]);
  const shifts = useDrawerClosesQuery(day);
  // The form's key joins day, cashier and save time. Changing any of them mounts a new form seeded
  // from that statement, so amounts typed for one cashier never carry over to another. Fresh
  // figures with the same save time keep the key, and with it what is being typed. Everything
  // around the form is marked 'no-print', apart from the title.
  return (
    <>
      <PageTitle title="Cierre de caja" />
      <Stack direction="row" spacing={2} sx={{ mb: 2 }} className="no-print">
        <TextField
          label="Día"
          type="date"
          size="small"
          value={day}
          onChange={(e) => setDay(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          select
          label="Cajero"
          size="small"
          sx={{ minWidth: 200 }}
          value={cashierId ?? ''}
          onChange={(e) => setChosen(Number(e.target.value))}
        >
          {(cashiers.data ?? []).map((c) => (
            <MenuItem key={c.cashierId} value={c.cashierId}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      {figures.error ? (
        <Failure error={figures.error} />
      ) : !figures.data || cashierId === undefined ? (
        <Loading />
      ) : (
        <StatementForm
          key={`${day}-${cashierId}-${figures.data.statement?.savedAt ?? ''}`}
          day={day}
          cashierId={cashierId}
          figures={figures.data}
        />
      )}
      <Typography variant="subtitle1" sx={{ mt: 3, mb: 1, fontWeight: 700 }} className="no-print">
        Cierres del mes
      </Typography>
      <div className="no-print">
        {month.data ? (
          <DataTable
            label="Cierres del mes"
            columns={statementColumns}
            rows={month.data}
            rowKey={(s) => String(s.statementId)}
            empty="Todavía no hay cierres este mes."
          />
        ) : (
          <Loading />
        )}
      </div>
      <Typography variant="subtitle1" sx={{ mt: 3, mb: 1, fontWeight: 700 }} className="no-print">
        Cajas cerradas por los cajeros
      </Typography>
      <div className="no-print">
        {shifts.error ? (
          <Failure error={shifts.error} />
        ) : shifts.data ? (
          <DataTable
            label="Cajas cerradas por los cajeros"
            columns={shiftTable}
            rows={shifts.data}
            rowKey={(s) => String(s.statementId)}
            empty="Ningún cajero cerró su caja este mes."
          />
        ) : (
          <Loading />
        )}
      </div>
    </>
  );
}
