// CSV import in two steps, each a job on the server that the dialog follows: "Revisar" checks
// every row and writes nothing, showing the counts and the first rows as they will be stored,
// or each refused row with its line; only a clean preview lets "Importar" write, and that write
// is all or nothing.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ImportJob } from '../../api/admin_api.ts';
import { importProblems, problemText } from '../../api/problem.ts';
import { count, pesos, quantity } from '../../core/format.ts';
import { useImportJob } from '../../queries/product_import.ts';

/**
 * Shown in the dialog's help text alone: nothing here checks the header, and the file's text goes
 * to the job as it was read.
 */
const COLUMNS =
  'productId, name, code, barcode, price, unitType, isWeighable, hasStock, stockQuantity, minSaleQty, exempt';

/**
 * Zero takes the plural: 0 gives '0 productos nuevos', 1 gives '1 producto nuevo'.
 */
const plural = (n: number, one: string, many: string) => `${count(n)} ${n === 1 ? one : many}`;

/**
 * Running and failed jobs return early, so what follows treats the job as done. The check and the
 * write share these views, and `dryRun` changes the wording and whether rows are previewed.
 */
function Outcome({ job }: { job: ImportJob }) {
  // The bar takes a percentage: 50 of 200 rows gives 25. A total of 0 is handled apart because 0 /
  // 0 is NaN, which isn't a valid value for the bar.
  if (job.status === 'running')
    return (
      <Stack spacing={1}>
        <Typography>
          {job.dryRun ? 'Revisando' : 'Importando'}: {count(job.doneRows)} de {count(job.totalRows)}{' '}
          filas
        </Typography>
        <LinearProgress
          variant="determinate"
          value={job.totalRows === 0 ? 0 : (100 * job.doneRows) / job.totalRows}
          aria-label="Avance de la importación"
        />
      </Stack>
    );
  if (job.status === 'failed')
    return (
      <Alert severity="error">
        No se importó nada: el archivo tiene errores.
        <List dense aria-label="Errores del archivo">
          {job.problems.map((p) => (
            <ListItem key={p} disableGutters>
              {p}
            </ListItem>
          ))}
        </List>
      </Alert>
    );
  // With 3 added and 1 updated this reads '3 productos nuevos y 1 actualizado.'; each half picks
  // its own singular or plural.
  const counts = `${plural(job.added, 'producto nuevo', 'productos nuevos')} y ${plural(job.updated, 'actualizado', 'actualizados')}.`;
  // The table belongs to the check alone; after the write just the counts remain. A null
  // `productId` marks a row that will create a product, and a row whose `exempt` is anything but
  // true is listed as 'Afecto'.
  return (
    <Stack spacing={1}>
      <Alert severity={job.dryRun ? 'info' : 'success'}>
        {job.dryRun ? 'Se importarán: ' : 'Importado: '}
        {counts}
      </Alert>
      {job.dryRun && job.preview.length > 0 && (
        <Table size="small" aria-label="Primeras filas como quedarán">
          <TableHead>
            <TableRow>
              <TableCell>Línea</TableCell>
              <TableCell>Nombre</TableCell>
              <TableCell>Código</TableCell>
              <TableCell align="right">Precio</TableCell>
              <TableCell>Unidad</TableCell>
              <TableCell align="right">Stock</TableCell>
              <TableCell>IVA</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {job.preview.map((row) => (
              <TableRow key={row.line}>
                <TableCell>{row.line}</TableCell>
                <TableCell>
                  {row.name}
                  {row.productId === null ? ' (nuevo)' : ''}
                </TableCell>
                <TableCell>{row.code || '—'}</TableCell>
                <TableCell align="right">{pesos(row.price)}</TableCell>
                <TableCell>{row.unitType}</TableCell>
                <TableCell align="right">
                  {row.hasStock ? quantity(row.stockQuantity) : 'Sin control'}
                </TableCell>
                <TableCell>{row.exempt === true ? 'Exento' : 'Afecto'}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Stack>
  );
}

/**
 * The chosen file's text goes to `run.start` twice, first with true to check it and then with
 * false to write it. The job that comes back decides what is shown and which buttons work. As soon
 * as the write's job replaces the preview, `previewed` turns false, so importing again takes
 * another check.
 */
export function ImportDialog({ onClose }: { onClose: () => void }) {
  // The text is kept, not the file handle, so both steps send the same content even if the file
  // changes on disk in between.
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  const run = useImportJob();
  const { job } = run;
  // These come from a request that failed, and show under its error. A job that ran and failed
  // lists its own problems in `Outcome`.
  const problems = importProblems(run.error);
  // Covers both the start of a job and its run. While it holds, the file can't be changed and
  // neither step can be started.
  const busy = run.starting || job?.status === 'running';
  // Status alone isn't enough, since a finished write is also 'done'. `dryRun` separates a check
  // that unlocks importing from a write that turns 'Cancelar' into 'Cerrar'.
  const previewed = job !== undefined && job.dryRun && job.status === 'done';
  const written = job !== undefined && !job.dryRun && job.status === 'done';
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth>
      <DialogTitle>Importar productos desde CSV</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography color="text.secondary">
            La primera línea nombra las columnas: {COLUMNS}. Una fila con productId o con un código
            existente actualiza ese producto; las demás agregan productos nuevos. Los precios van en
            pesos enteros (1990 o 1.990).
          </Typography>
          <Button variant="outlined" component="label" disabled={busy}>
            {file ? `Archivo: ${file.name}` : 'Elegir archivo CSV'}
            <input
              hidden
              type="file"
              accept=".csv,text/csv"
              aria-label="Archivo CSV"
              onChange={async (e) => {
                const chosen = e.target.files?.[0];
                // Dismissing the file picker can leave no file; the earlier one and its result
                // then stay as they were.
                if (!chosen) return;
                // The text is read before any state changes, so meanwhile the dialog still pairs
                // the old file with the old result.
                setFile({ name: chosen.name, text: await chosen.text() });
                // The previous result belongs to the previous file. If it stayed, a clean preview
                // of that one would leave 'Importar' enabled for a file nobody has checked.
                run.reset();
              }}
            />
          </Button>
          {job && <Outcome job={job} />}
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
        <Button onClick={onClose}>{written ? 'Cerrar' : 'Cancelar'}</Button>
        <Button disabled={!file || busy} onClick={() => file && run.start(file.text, true)}>
          Revisar
        </Button>
        <Button
          variant="contained"
          disabled={!file || !previewed || busy}
          onClick={() => file && run.start(file.text, false)}
        >
          Importar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
