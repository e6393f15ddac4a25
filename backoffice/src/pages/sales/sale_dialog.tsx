// One sale: its lines, when it was registered and its boleta; a voided one says when and why, and one
// standing can be voided by the owner (./void_form).
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ColumnDef } from '@tanstack/react-table';
import type { SaleLine } from '../../api/admin_api.ts';
import { cashRoundingLine, dateTime, pesos, quantity } from '../../core/format.ts';
import { useSaleQuery } from '../../queries/sales.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { Failure, Loading } from '../../widgets/feedback.tsx';
import { SaleBoleta } from './sale_boleta.tsx';
import { VoidForm } from './void_form.tsx';

/**
 * Needs nothing from the store or the dialog, so it is defined once and keeps its identity between
 * renders. The sales list builds its columns inside the component because its dates need the time
 * zone.
 */
const lineColumns: ColumnDef<SaleLine, unknown>[] = [
  { header: 'Producto', accessorKey: 'name' },
  { header: 'Cantidad', cell: ({ row }) => quantity(row.original.qty), meta: { numeric: true } },
  {
    header: 'Precio unitario',
    cell: ({ row }) => pesos(row.original.unitPrice),
    meta: { numeric: true },
  },
  { header: 'Monto', cell: ({ row }) => pesos(row.original.amount), meta: { numeric: true } },
];

// The lines' total; a cash payment rounded to the ten adds the rounding and the amount paid.
function SaleFigures({ total, linesTotal }: { total: number; linesTotal: number }) {
  // The text of the rounding, or null when there is none to show. Null leaves the total as the
  // only figure. With lines adding up to 1994 and 1990 paid, a rounding text makes the block read
  // total 1994, the rounding, then 1990 paid. The heading therefore agrees with the sum of the
  // lines, not with the money received.
  const rounding = cashRoundingLine(linesTotal, total);
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-end' }}>
      <Typography variant="h6">Total {pesos(linesTotal)}</Typography>
      {rounding !== null && (
        <>
          <Typography>{rounding}</Typography>
          <Typography sx={{ fontWeight: 700 }}>Pagado {pesos(total)}</Typography>
        </>
      )}
    </Stack>
  );
}

/**
 * Receives only the order's number and loads the rest itself, so the title can be shown before the
 * sale arrives. The content then goes through loading, failure or detail, while the close button
 * stays available in all three. Dates use the store's time zone. The moment of sale appears only
 * for one made offline, where it can differ from the moment the server registered it.
 */
export function SaleDialog({ orderId, onClose }: { orderId: number; onClose: () => void }) {
  const store = useStore();
  const sale = useSaleQuery(orderId);
  // Says only that the form has been asked for; whether the sale is voided comes from the loaded
  // data. Both are checked before the form is shown, so once the data says voided, the form gives
  // way to the notice even if this is still true. Cancelling sets it back to false and the button
  // returns.
  const [voiding, setVoiding] = useState(false);
  // The button for voiding needs a loaded sale that stands and a form not already open. The first
  // condition keeps it away while there is no sale data, when nobody could see what is being
  // voided. Pressing it sends nothing: it only opens the form inside the content. A sale without a
  // document shows no boleta block.
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth>
      <DialogTitle>Venta N° {orderId}</DialogTitle>
      {/* The detail with its boleta can be taller than the window: its scrolling area takes the
          keyboard's focus, so it scrolls without a mouse. */}
      <DialogContent tabIndex={0} role="region" aria-label={`Detalle de la venta N° ${orderId}`}>
        {sale.isPending ? (
          <Loading />
        ) : sale.error ? (
          <Failure error={sale.error} />
        ) : (
          <Stack spacing={2}>
            <Stack direction="row" spacing={4} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Typography>Cajero: {sale.data.cashierName}</Typography>
              <Typography>Medio de pago: {sale.data.paymentMethod}</Typography>
              {sale.data.soldOffline && (
                <Typography>
                  Vendida sin conexión: {dateTime(sale.data.createdAt, store.timeZone)}
                </Typography>
              )}
              <Typography>
                Registrada en el servidor: {dateTime(sale.data.registeredAt, store.timeZone)}
              </Typography>
            </Stack>
            <DataTable
              label={`Productos de la venta ${orderId}`}
              columns={lineColumns}
              rows={sale.data.lines}
              rowKey={(l) => String(l.productId)}
              empty="La venta no tiene productos."
            />
            <SaleFigures total={sale.data.total} linesTotal={sale.data.linesTotal} />
            {sale.data.document && (
              <SaleBoleta document={sale.data.document} timeZone={store.timeZone} />
            )}
            {sale.data.voided && (
              <Alert severity="warning">
                Anulada el {dateTime(sale.data.voided.at, store.timeZone)} ·{' '}
                {sale.data.voided.reason}. No cuenta en ninguna cifra.
              </Alert>
            )}
            {!sale.data.voided && voiding && (
              <VoidForm orderId={orderId} onCancel={() => setVoiding(false)} />
            )}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        {sale.data && !sale.data.voided && !voiding && (
          <Button color="error" onClick={() => setVoiding(true)}>
            Anular venta
          </Button>
        )}
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
