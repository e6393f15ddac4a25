// A stock adjustment: a quantity to add (or take, when negative) and the reason for it.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Product } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { quantity } from '../../core/format.ts';
import { readQuantity } from '../../core/product_rules.ts';
import { useProductMutation } from '../../queries/products.ts';

/**
 * Keeps both fields as typed text and reads the quantity again on each render, so the preview, the
 * button and the value sent come from the same amount. A successful save closes the dialog; a
 * failed one leaves it open with the text intact and the error below.
 */
export function StockDialog({ product, onClose }: { product: Product; onClose: () => void }) {
  const [delta, setDelta] = useState('');
  const [reason, setReason] = useState('');
  // This dialog's own mutation, so its pending state and error do not mix with those of the page
  // behind.
  const change = useProductMutation();
  const read = readQuantity(delta);
  // Null means the text cannot be read as a quantity, which includes the untouched field if
  // readQuantity refuses it; zero is a readable amount and is excluded separately.
  const amount = read.ok ? read.value : null;
  // Zero would change nothing, and a reason of blanks counts as missing. Waiting for a pending
  // save matters because the amount is relative: sending -3 twice would take 6 from a stock of 12,
  // not 3.
  const ready = amount !== null && amount !== 0 && reason.trim() !== '' && !change.isPending;
  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth>
      <DialogTitle>Ajustar stock de {product.name}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>Stock actual: {quantity(product.stockQuantity)}</Typography>
          <TextField
            label="Cantidad (negativa para descontar)"
            value={delta}
            onChange={(e) => setDelta(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            autoFocus
          />
          <TextField
            label="Motivo"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            placeholder="Ej: llegó mercadería, merma, conteo"
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          {amount !== null && amount !== 0 && (
            <Typography color="text.secondary">
              Quedará en {quantity(product.stockQuantity + amount)}
            </Typography>
          )}
          {change.error && <Alert severity="error">{problemText(change.error)}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() =>
            amount !== null &&
            change.mutate(
              { kind: 'stock', productId: product.productId, delta: amount, reason: reason.trim() },
              { onSuccess: onClose },
            )
          }
        >
          Guardar ajuste
        </Button>
      </DialogActions>
    </Dialog>
  );
}
