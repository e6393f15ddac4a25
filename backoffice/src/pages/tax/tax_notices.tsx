// The boleta alerts a page opens with: no folios left in red, low folios and the certificate's
// expiry as warnings. A store that issues no boletas shows none.
import Alert from '@mui/material/Alert';
import Stack from '@mui/material/Stack';
import type { Tax } from '../../api/admin_api.ts';
import { useStore } from '../../session/use_store.ts';
import { certificateNotice, folioNotice } from './tax_text.ts';

export function TaxNotices({ tax }: { tax: Tax }) {
  const store = useStore();
  if (tax.taxpayer === null) return null;
  const notices = [folioNotice(tax.folios), certificateNotice(tax.certificate, store.timeZone)];
  const shown = notices.filter((n) => n !== null);
  if (shown.length === 0) return null;
  return (
    <Stack spacing={1} sx={{ mb: 2 }}>
      {shown.map((n) => (
        <Alert
          key={n.text}
          severity={n.severity}
          variant={n.severity === 'error' ? 'filled' : 'standard'}
        >
          {n.text}
        </Alert>
      ))}
    </Stack>
  );
}
