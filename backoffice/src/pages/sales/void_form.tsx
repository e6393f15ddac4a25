// The owner's void of a sale: a reason from the same list the till offers ("Otro" with its own
// words), then the confirmation. The backend gives the stock back, records who voided it and
// writes the audit entry; every figure then leaves the sale out.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { problemText } from '../../api/problem.ts';
import { useVoidSaleMutation } from '../../queries/sales.ts';

export const VOID_REASONS = ['Error de digitación', 'Cliente desistió', 'Otro'] as const;

/** The reason as it is recorded, or null while it is incomplete. */
export function voidReasonText(choice: string, other: string): string | null {
  if (choice === '') return null;
  if (choice !== 'Otro') return choice;
  const words = other.trim();
  return words === '' ? null : `Otro: ${words}`;
}

export function VoidForm({ orderId, onCancel }: { orderId: number; onCancel: () => void }) {
  const [choice, setChoice] = useState('');
  const [other, setOther] = useState('');
  const reason = voidReasonText(choice, other);
  const voiding = useVoidSaleMutation(orderId);
  return (
    <Stack spacing={2} sx={{ mt: 1 }}>
      <TextField
        select
        label="Motivo de la anulación"
        value={choice}
        onChange={(e) => setChoice(e.target.value)}
      >
        {VOID_REASONS.map((r) => (
          <MenuItem key={r} value={r}>
            {r}
          </MenuItem>
        ))}
      </TextField>
      {choice === 'Otro' && (
        <TextField
          label="Describe el motivo"
          value={other}
          onChange={(e) => setOther(e.target.value)}
        />
      )}
      {voiding.error && <Alert severity="error">{problemText(voiding.error)}</Alert>}
      <Stack direction="row" spacing={1}>
        <Button onClick={onCancel} disabled={voiding.isPending}>
          Volver
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={reason === null || voiding.isPending}
          onClick={() => reason !== null && voiding.mutate(reason)}
        >
          Confirmar anulación
        </Button>
      </Stack>
    </Stack>
  );
}
