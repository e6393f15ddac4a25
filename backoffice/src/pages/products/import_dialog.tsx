// CSV import in two steps: "Revisar" runs the whole import on the server and rolls it back,
// showing what it would do or each row's error; only a clean preview lets "Importar" write,
// and that write is all or nothing.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { importProblems, problemText } from '../../api/problem.ts';
import { useApi } from '../../session/api_context.tsx';
import { useStore } from '../../session/use_store.ts';

/**
 * Shown in the help text and used for nothing else; the file's header is not compared with it
 * here.
 */
const COLUMNS =
  'productId, name, code, barcode, price, unitType, isWeighable, hasStock, stockQuantity, minSaleQty';

/**
 * Both buttons use the same mutation and differ in dryRun alone. What the dialog shows and allows
 * is derived from the last run's outcome, with no separate step counter.
 */
export function ImportDialog({ onClose }: { onClose: () => void }) {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  // The text is read once, when the file is chosen, and both steps send that same string. Edits
  // made to the file on disk afterwards are not picked up until it is chosen again.
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  // Starting a run clears the data and error of the one before, so a preview that fails leaves no
  // earlier outcome behind to import from.
  const run = useMutation({
    mutationFn: ({ text, dryRun }: { text: string; dryRun: boolean }) =>
      api.importProducts(store.storeId, text, dryRun),
    onSuccess: (outcome) => {
      // A preview changes no products, so the cached lists are left alone. After a write the
      // refresh is not awaited, and the dialog can report the result at once.
      if (outcome.written) void client.invalidateQueries({ queryKey: ['products', store.storeId] });
    },
  });
  const outcome = run.data;
  const problems = importProblems(run.error);
  // False before any run and after a failed one, as there is no outcome; true after a run that
  // wrote nothing; false again once written is true. So after an import the button stays disabled
  // until another "Revisar".
  const previewed = outcome !== undefined && !outcome.written;
  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>Importar productos desde CSV</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography color="text.secondary">
            La primera línea nombra las columnas: {COLUMNS}. Una fila con productId o con un código
            existente actualiza ese producto; las demás agregan productos nuevos.
          </Typography>
          <Button variant="outlined" component="label">
            {file ? `Archivo: ${file.name}` : 'Elegir archivo CSV'}
            <input
              hidden
              type="file"
              accept=".csv,text/csv"
              aria-label="Archivo CSV"
              onChange={async (e) => {
                const chosen = e.target.files?.[0];
                // Closing the file picker without a choice can leave the list empty; the earlier
                // file and its preview are then kept.
                if (!chosen) return;
                setFile({ name: chosen.name, text: await chosen.text() });
                // Drops the outcome of the previous file, which makes previewed false. Without
                // this, a preview of one file would enable the import of another.
                run.reset();
              }}
            />
          </Button>
          {outcome && (
            <Alert severity={outcome.written ? 'success' : 'info'}>
              {outcome.written ? 'Importado: ' : 'Se importarán: '}
              {outcome.added} {outcome.added === 1 ? 'producto nuevo' : 'productos nuevos'} y{' '}
              {outcome.updated} {outcome.updated === 1 ? 'actualizado' : 'actualizados'}.
            </Alert>
          )}
          {run.error && (
            <Alert severity="error">
              {problemText(run.error)}
              {problems.length > 0 && (
                <List dense aria-label="Errores del archivo">
                  {problems.map((p) => (
                    <ListItem key={p} disableGutters>
                      {p}
                    </ListItem>
                  ))}
                </List>
              )}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{outcome?.written ? 'Cerrar' : 'Cancelar'}</Button>
        <Button
          disabled={!file || run.isPending}
          onClick={() => file && run.mutate({ text: file.text, dryRun: true })}
        >
          Revisar
        </Button>
        <Button
          variant="contained"
          disabled={!file || !previewed || run.isPending}
          onClick={() => file && run.mutate({ text: file.text, dryRun: false })}
        >
          Importar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
