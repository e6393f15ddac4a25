// The owner's sign-in: e-mail and password; the server answers the cookie and the stores.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { problemText } from '../../api/problem.ts';
import { useSignIn } from '../../session/use_owner.ts';

/**
 * The optional notice appears above the fields as information, apart from the error of a failed
 * attempt, so both can be on screen at once.
 */
export function SignInPage({ notice }: { notice?: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useSignIn();
  // One flag guards both the button and the submit handler. The e-mail is judged without its outer
  // spaces, but the password is taken as typed: a password of spaces counts as filled in, since
  // spaces may be part of it.
  const ready = email.trim() !== '' && password !== '' && !signIn.isPending;
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'primary.dark',
        p: 2,
      }}
    >
      <Paper sx={{ p: 4, width: 400, maxWidth: '100%' }} elevation={6}>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state and the request in progress.
            event.preventDefault();
            // Checked again here because the handler belongs to the form, not to the button, so a
            // submit while fields are blank or a request is pending does nothing. The e-mail goes
            // trimmed, the password unchanged.
            if (ready) signIn.mutate({ email: email.trim(), password });
          }}
        >
          <Stack spacing={2}>
            <Typography variant="h5" component="h1" color="primary" sx={{ fontWeight: 800 }}>
              TALVORA · Administración
            </Typography>
            <Typography color="text.secondary">
              Entra con el correo y la contraseña de dueño de la tienda.
            </Typography>
            {notice && <Alert severity="info">{notice}</Alert>}
            <TextField
              label="Correo"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              autoFocus
            />
            <TextField
              label="Contraseña"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            {signIn.error && <Alert severity="error">{problemText(signIn.error)}</Alert>}
            <Button type="submit" variant="contained" size="large" disabled={!ready}>
              {signIn.isPending ? 'Entrando…' : 'Entrar'}
            </Button>
          </Stack>
        </form>
      </Paper>
    </Box>
  );
}
