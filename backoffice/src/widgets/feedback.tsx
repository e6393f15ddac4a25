// Loading, failure and page headings, the same on every page.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { problemText } from '../api/problem.ts';

/**
 * The spinner carries no text, so the status role and the label are what a screen reader has to
 * announce.
 */
export function Loading() {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', p: 6 }}
      role="status"
      aria-label="Cargando"
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * Takes unknown because a query or a mutation can fail with anything thrown; problemText turns it
 * into the words shown.
 */
export function Failure({ error }: { error: unknown }) {
  return <Alert severity="error">{problemText(error)}</Alert>;
}

/**
 * The title is the page's h1, drawn at h5 size. The no-print class marks the whole row, actions
 * included, for the print styles.
 */
export function PageTitle({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <Stack
      direction="row"
      spacing={2}
      sx={{ mb: 2, flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' }}
      className="no-print"
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {actions && (
        <Stack direction="row" spacing={1}>
          {actions}
        </Stack>
      )}
    </Stack>
  );
}

/**
 * The value comes already formatted, as pesos or a count. Cards in a row share its width equally
 * and, where the row wraps, move to the next line rather than shrink below 180 pixels.
 */
export function StatCard({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 2,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        flex: 1,
        minWidth: 180,
      }}
    >
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h4" color="primary.dark" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}
