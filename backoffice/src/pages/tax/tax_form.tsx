// "Datos tributarios": the store's taxpayer (a RUT already known joins this store to it) and
// the branch the boletas name.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Grid from '@mui/material/Grid';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Tax } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import type { useTaxMutation } from '../../queries/tax.ts';
import type { TaxDraft, TaxDraftErrors } from './tax_draft.ts';
import { checkTaxDraft, taxDraftOf } from './tax_draft.ts';

/**
 * Drives the grid in this order. The sizes are shares of 12 columns and fill five rows: 4+8, 8+4,
 * 6+3+3, 4+4+4 and 6+3+3. A key added to TaxDraft needs an entry here to be editable, and a
 * changed size shifts the fields after it.
 */
const FIELDS: { field: keyof TaxDraft; label: string; size: number; help?: string }[] = [
  { field: 'rut', label: 'RUT de la empresa', size: 4, help: 'Como 76.123.456-0' },
  { field: 'businessName', label: 'Razón social', size: 8 },
  { field: 'activity', label: 'Giro', size: 8 },
  { field: 'activityCode', label: 'Código de actividad económica', size: 4 },
  { field: 'address', label: 'Dirección de la casa matriz', size: 6 },
  { field: 'commune', label: 'Comuna', size: 3 },
  { field: 'city', label: 'Ciudad', size: 3 },
  { field: 'resolutionNumber', label: 'N° de resolución del SII', size: 4 },
  { field: 'resolutionDate', label: 'Fecha de resolución (AAAA-MM-DD)', size: 4 },
  { field: 'siiBranchCode', label: 'Código de sucursal del SII', size: 4, help: 'Opcional' },
  {
    field: 'branchAddress',
    label: 'Dirección de esta tienda',
    size: 6,
    help: 'Vacía: la de la casa matriz',
  },
  { field: 'branchCommune', label: 'Comuna de esta tienda', size: 3 },
  { field: 'branchCity', label: 'Ciudad de esta tienda', size: 3 },
];

// The save belongs to the page: a saved form starts afresh from the server's record, and the
// confirmation must outlive that.
export function TaxForm({ tax, save }: { tax: Tax; save: ReturnType<typeof useTaxMutation> }) {
  // The function runs at mount only, so a later tax prop does not touch what the owner is typing.
  // Fresh values arrive when the page changes this form's key and mounts it again.
  const [draft, setDraft] = useState(() => taxDraftOf(tax));
  // Set on submit and not while typing: a corrected field keeps its message until the next
  // attempt.
  const [errors, setErrors] = useState<TaxDraftErrors>({});
  const submit = () => {
    const checked = checkTaxDraft(draft);
    // Set on success too, when the object is empty, which clears the marks of an earlier attempt.
    setErrors(checked.errors);
    // The input is null if any field failed, so a draft with errors never reaches the server. What
    // is sent is the converted input, not the text of the draft.
    if (checked.input) save.mutate(checked.input);
  };
  // Under each field an error takes precedence over the help text. The single space used when
  // there is neither keeps that line's height, so the grid does not jump when a message appears.
  // Server errors go in the alert below instead, as they are not tied to a field here.
  return (
    <>
      {tax.taxpayer === null && (
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          Esta tienda todavía no emite boletas: completa sus datos tributarios para empezar.
        </Typography>
      )}
      <Grid container spacing={2}>
        {FIELDS.map(({ field, label, size, help }) => (
          <Grid key={field} size={size}>
            <TextField
              fullWidth
              size="small"
              label={label}
              value={draft[field]}
              onChange={(e) => setDraft((d) => ({ ...d, [field]: e.target.value }))}
              error={errors[field] !== undefined}
              helperText={errors[field] ?? help ?? ' '}
            />
          </Grid>
        ))}
      </Grid>
      {save.error && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {problemText(save.error)}
        </Alert>
      )}
      {save.isSuccess && (
        <Alert severity="success" sx={{ mt: 1 }}>
          Datos tributarios guardados.
        </Alert>
      )}
      <Button variant="contained" sx={{ mt: 2 }} disabled={save.isPending} onClick={submit}>
        Guardar datos tributarios
      </Button>
    </>
  );
}
