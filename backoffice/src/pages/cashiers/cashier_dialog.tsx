// Adding a cashier (name and PIN), renaming one, or giving one a new PIN.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { Cashier } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { useCashierMutation } from '../../queries/cashiers.ts';

/**
 * The variant decides which fields the dialog shows and which mutation it sends. Renaming and
 * changing a PIN carry the cashier they act on; adding has none yet.
 */
export type CashierForm =
  { kind: 'add' } | { kind: 'rename'; cashier: Cashier } | { kind: 'pin'; cashier: Cashier };

/**
 * Anchored at both ends, so the whole text must be digits: '123' and '1234567' both fail.
 */
const PIN = /^[0-9]{4,6}$/;

export function CashierDialog({ form, onClose }: { form: CashierForm; onClose: () => void }) {
  const change = useCashierMutation();
  // The initial value is read at mount alone. Renaming starts from the current name, and a dialog
  // for another cashier has to be mounted anew to pick up theirs.
  const [name, setName] = useState(form.kind === 'rename' ? form.cashier.name : '');
  const [pin, setPin] = useState('');
  // Written as exclusions so that adding, the one variant neither line excludes, asks for both
  // name and PIN.
  const asksName = form.kind !== 'pin';
  const asksPin = form.kind !== 'rename';
  // A field that isn't asked for counts as valid; otherwise its empty text would block saving a
  // rename or a new PIN. A pending request also blocks, so a second click can't send the change
  // twice.
  const ready =
    (!asksName || name.trim() !== '') && (!asksPin || PIN.test(pin)) && !change.isPending;
  const title =
    form.kind === 'add'
      ? 'Agregar cajero'
      : form.kind === 'rename'
        ? `Renombrar a ${form.cashier.name}`
        : `Nuevo PIN de ${form.cashier.name}`;
  // The name is sent trimmed, matching the check in `ready`: '  Ana ' goes out as 'Ana'. The
  // dialog closes on success alone, so after a refusal it stays open with what was typed and the
  // error shown.
  const save = () => {
    const done = { onSuccess: onClose };
    if (form.kind === 'add') change.mutate({ kind: 'add', name: name.trim(), pin }, done);
    else if (form.kind === 'rename')
      change.mutate({ kind: 'rename', cashierId: form.cashier.cashierId, name: name.trim() }, done);
    else change.mutate({ kind: 'pin', cashierId: form.cashier.cashierId, pin }, done);
  };
  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {asksName && (
            <TextField
              label="Nombre"
              value={name}
              onChange={(e) => setName(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 60 } }}
              autoFocus
            />
          )}
          {asksPin && (
            <TextField
              label="PIN"
              type="password"
              value={pin}
              onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, ''))}
              helperText="De 4 a 6 dígitos. Se cierran las sesiones abiertas con el PIN anterior."
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
            />
          )}
          {change.error && <Alert severity="error">{problemText(change.error)}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={save} disabled={!ready}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
