// A sale's boleta in its detail: heading, state, amounts and the stamp (TED) drawn as the
// PDF417 the receipt prints. The barcode library loads only when a stamp is shown.
import Alert from '@mui/material/Alert';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { SaleDocument } from '../../api/admin_api.ts';
import { dateTime } from '../../core/format.ts';
import { tedBarcode } from '../../core/ted_barcode.ts';
import { documentAmounts, documentHeading, documentState } from '../tax/tax_text.ts';

/**
 * Draws in an effect because the canvas must exist before it can be painted. The drawing code
 * arrives later through a dynamic import, so the result may come after the component has gone.
 */
function TedStamp({ ted }: { ted: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const options = tedBarcode(ted);
    // Belongs to this run of the effect; the cleanup turns it off, so a late import neither paints
    // an outdated stamp nor sets state.
    let shown = true;
    // Without options there is nothing to draw, so the drawing module is not requested.
    if (!options) {
      setFailed(true);
      return;
    }
    void import('../../core/ted_canvas.ts')
      .then(({ drawTed }) => {
        if (shown && canvas.current) drawTed(canvas.current, options);
      })
      .catch(() => {
        if (shown) setFailed(true);
      });
    return () => {
      shown = false;
    };
  }, [ted]);
  // Replaces the canvas and its captions, so no blank stamp is left on screen.
  if (failed) return <Alert severity="warning">No pudimos dibujar el timbre de esta boleta.</Alert>;
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'center' }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Timbre Electrónico SII"
        style={{ width: 360, maxWidth: '100%' }}
      />
      <Typography variant="caption">Timbre Electrónico SII</Typography>
      <Typography variant="caption">Verifique documento: www.sii.cl</Typography>
    </Stack>
  );
}

/**
 * Parts that may be missing are left out: no date while issuedAt is null, no stamp while ted is
 * null. Each amount line is its own React key, so the texts need to differ from one another.
 */
export function SaleBoleta({ document, timeZone }: { document: SaleDocument; timeZone: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1}>
        <Typography sx={{ fontWeight: 700 }}>{documentHeading(document)}</Typography>
        <Typography>
          {documentState(document)}
          {document.issuedAt !== null && ` · ${dateTime(document.issuedAt, timeZone)}`}
        </Typography>
        {document.state === 'waitingFolio' && (
          <Alert severity="warning">
            Boleta pendiente: se emite con el próximo folio cuando cargues un CAF nuevo en
            &quot;Boletas&quot;.
          </Alert>
        )}
        {documentAmounts(document).map((line) => (
          <Typography key={line}>{line}</Typography>
        ))}
        {document.ted !== null && <TedStamp ted={document.ted} />}
      </Stack>
    </Paper>
  );
}
