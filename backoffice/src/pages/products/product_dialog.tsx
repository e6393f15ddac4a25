// Adding or editing a product. Errors show under their field; the server's refusal (a code
// another product holds) shows above the buttons.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Grid from '@mui/material/Grid';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { Product } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { useProductMutation } from '../../queries/products.ts';
import type { ProductDraft } from './product_draft.ts';
import { checkDraft, draftOf, EMPTY_DRAFT, UNIT_TYPES } from './product_draft.ts';

/**
 * The fields edit a draft, which is checked at each render. The check yields the messages for the
 * fields and the input that `save` sends, so what is shown and what is sent come from the same
 * draft.
 */
export function ProductDialog({
  product,
  onClose,
}: {
  /**
   * Null means a new product.
   */
  product: Product | null;
  onClose: () => void;
}) {
  // The function runs at mount alone, so a later change of `product` doesn't overwrite what is
  // being typed; another product needs a newly mounted dialog.
  const [draft, setDraft] = useState<ProductDraft>(() =>
    product ? draftOf(product) : EMPTY_DRAFT,
  );
  // Holds the messages back until the first attempt to save, so a new product doesn't open covered
  // in errors. After that they follow each keystroke.
  const [tried, setTried] = useState(false);
  const change = useProductMutation();
  // `input` is empty while the draft doesn't pass, which is what `save` tests.
  const { errors, input } = checkDraft(draft);
  // Merges into the latest draft instead of the one from this render, so two changes made before
  // the next render both survive.
  const set = (next: Partial<ProductDraft>) => setDraft((d) => ({ ...d, ...next }));
  // A function returning an element, not a component: a component defined here would be a new type
  // at each render, and its field would lose focus at every keystroke. The helper text falls back
  // to a space, which keeps its line reserved so the form doesn't jump when a message appears.
  const field = (
    key: 'name' | 'code' | 'barcode' | 'price' | 'minSaleQty' | 'stockQuantity',
    label: string,
    extra: { inputMode?: 'numeric' | 'decimal' } = {},
  ) => (
    <TextField
      fullWidth
      label={label}
      value={draft[key]}
      onChange={(e) => set({ [key]: e.target.value })}
      error={tried && !!errors[key]}
      helperText={(tried && errors[key]) || ' '}
      slotProps={{ htmlInput: { inputMode: extra.inputMode } }}
    />
  );
  // The attempt is recorded before the early return; the other way round, a draft with errors
  // would do nothing visible. For the same reason the save button stays enabled on an invalid
  // draft and is disabled just while a request is pending.
  const save = () => {
    setTried(true);
    if (!input) return;
    // Closing waits for success, so a refused change leaves the dialog open with the draft intact.
    const done = { onSuccess: onClose };
    // An edit sends the product's id beside the input; an addition has no id to send.
    if (product) change.mutate({ kind: 'edit', productId: product.productId, input }, done);
    else change.mutate({ kind: 'add', input }, done);
  };
  // The opening stock field needs both a new product and stock control switched on. Switching
  // control off hides the field but leaves its text in the draft, so it is back when control is
  // switched on again.
  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>{product ? `Editar ${product.name}` : 'Agregar producto'}</DialogTitle>
      <DialogContent>
        <Grid container spacing={2} sx={{ pt: 1 }}>
          <Grid size={12}>{field('name', 'Nombre')}</Grid>
          <Grid size={6}>{field('code', 'Código')}</Grid>
          <Grid size={6}>{field('barcode', 'Código de barras', { inputMode: 'numeric' })}</Grid>
          <Grid size={6}>{field('price', 'Precio ($)', { inputMode: 'numeric' })}</Grid>
          <Grid size={6}>
            <TextField
              select
              fullWidth
              label="Unidad"
              value={draft.unitType}
              onChange={(e) => set({ unitType: e.target.value })}
              error={tried && !!errors.unitType}
              helperText={(tried && errors.unitType) || ' '}
            >
              {UNIT_TYPES.map((u) => (
                <MenuItem key={u} value={u}>
                  {u}
                </MenuItem>
              ))}
            </TextField>
          </Grid>
          <Grid size={6}>
            {field('minSaleQty', 'Cantidad mínima de venta', { inputMode: 'decimal' })}
          </Grid>
          <Grid size={6}>
            <FormControlLabel
              control={
                <Switch
                  checked={draft.isWeighable}
                  onChange={(e) => set({ isWeighable: e.target.checked })}
                />
              }
              label="Se vende por peso"
            />
          </Grid>
          <Grid size={6}>
            <FormControlLabel
              control={
                <Switch
                  checked={draft.hasStock}
                  onChange={(e) => set({ hasStock: e.target.checked })}
                />
              }
              label="Controlar stock"
            />
          </Grid>
          <Grid size={6}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={draft.exempt}
                  onChange={(e) => set({ exempt: e.target.checked })}
                />
              }
              label="exento de IVA"
            />
          </Grid>
          {/* Once the product exists its stock moves only through adjustments with a reason. */}
          {!product && draft.hasStock && (
            <Grid size={6}>
              {field('stockQuantity', 'Stock inicial', { inputMode: 'decimal' })}
            </Grid>
          )}
        </Grid>
        {change.error && <Alert severity="error">{problemText(change.error)}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={save} disabled={change.isPending}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
