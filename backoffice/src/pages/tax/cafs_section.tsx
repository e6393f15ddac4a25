// The CAFs loaded (the folio ranges the SII authorised) with the folios each has left, and the
// upload of a new one: its XML goes to the server exactly as the SII delivered it.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { ColumnDef } from '@tanstack/react-table';
import type { CafSummary, Tax } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { count, dateTime } from '../../core/format.ts';
import { fileBase64 } from '../../core/base64.ts';
import { useTaxUploadMutation } from '../../queries/tax.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { typeName } from './tax_text.ts';

/**
 * Lists the ranges from the tax data passed in and sends new ones through its own upload mutation.
 * The button stays disabled until the store has a taxpayer, and while an upload is pending.
 */
export function CafsSection({ tax }: { tax: Tax }) {
  const store = useStore();
  const upload = useTaxUploadMutation();
  // Built inside the component because the load date is shown in the store's time zone, not the
  // browser's.
  const columns: ColumnDef<CafSummary, unknown>[] = [
    { header: 'Tipo', cell: ({ row }) => typeName(row.original.type) },
    { header: 'Desde', accessorKey: 'firstFolio', meta: { numeric: true } },
    { header: 'Hasta', accessorKey: 'lastFolio', meta: { numeric: true } },
    {
      header: 'Folios restantes',
      cell: ({ row }) => count(row.original.foliosLeft),
      meta: { numeric: true },
    },
    { header: 'Cargado', cell: ({ row }) => dateTime(row.original.loadedAt, store.timeZone) },
  ];
  // Runs from the file choice itself, with no separate confirm step. A cancelled picker gives
  // undefined and sends nothing; otherwise the whole file is read and encoded as base64 before the
  // mutation starts.
  const pick = async (file: File | undefined) => {
    if (!file) return;
    upload.mutate({ kind: 'caf', file: await fileBase64(file) });
  };
  return (
    <Stack spacing={2}>
      <DataTable
        label="Rangos de folios (CAF)"
        columns={columns}
        rows={tax.cafs}
        rowKey={(c) => String(c.id)}
        empty="Todavía no hay folios cargados."
      />
      {upload.error && <Alert severity="error">{problemText(upload.error)}</Alert>}
      {upload.isSuccess && <Alert severity="success">Folios cargados.</Alert>}
      <Button
        variant="outlined"
        component="label"
        sx={{ alignSelf: 'flex-start' }}
        disabled={tax.taxpayer === null || upload.isPending}
      >
        Cargar CAF (XML del SII)
        <input
          hidden
          type="file"
          accept=".xml,application/xml,text/xml"
          aria-label="Archivo CAF"
          onChange={(e) => {
            // The file is taken from the input before pick first waits, so the reset on the next
            // line cannot lose it.
            void pick(e.target.files?.[0]);
            // Browsers fire no change event when the same file is picked twice in a row. Emptying
            // the input lets the owner choose the same XML again, for instance after a failed
            // upload.
            e.target.value = '';
          }}
        />
      </Button>
    </Stack>
  );
}
