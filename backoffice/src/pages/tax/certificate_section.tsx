// The certificate that signs the boletas: its holder and expiry, and the upload of a new one with
// its password. Neither the file nor the password is kept in the page once sent.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Tax } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { dateTime } from '../../core/format.ts';
import { fileBase64 } from '../../core/base64.ts';
import { useTaxUploadMutation } from '../../queries/tax.ts';
import { useStore } from '../../session/use_store.ts';

/**
 * Shows the current certificate, if there is one, and collects a file and its password for a new
 * one. Unlike a CAF, the choice of a file sends nothing by itself, since the password has to go
 * with it.
 */
export function CertificateSection({ tax }: { tax: Tax }) {
  const store = useStore();
  const upload = useTaxUploadMutation();
  // Null until a file is picked, and null again if the picker reports none. The button's label and
  // the upload button's disabled state both follow from it.
  const [file, setFile] = useState<File | null>(null);
  const [password, setPassword] = useState('');
  const certificate = tax.certificate;
  // Encodes the chosen file first and then sends it with the password in a single request. The
  // password is not trimmed, as outer spaces may belong to it.
  const send = async () => {
    // The button is already disabled without a file; this check also narrows the type for the
    // encoding below.
    if (!file) return;
    const encoded = await fileBase64(file);
    upload.mutate(
      { kind: 'certificate', file: encoded, password },
      {
        // Clearing waits for success. After a refusal, such as a wrong password, the file and the
        // text stay in place, so the owner can correct the password and send again without picking
        // the file anew.
        onSuccess: () => {
          setFile(null);
          setPassword('');
        },
      },
    );
  };
  // The expiry turns red both when the certificate has expired and when it is about to; the two
  // flags come with the data and are not worked out here. Choosing a file needs a taxpayer, and
  // uploading needs a file, a non-empty password and no upload pending.
  return (
    <Stack spacing={2}>
      {certificate ? (
        <Stack direction="row" spacing={4} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Typography>Titular: {certificate.holderName}</Typography>
          <Typography>RUT del titular: {certificate.holderRut}</Typography>
          <Typography color={certificate.expired || certificate.expiresSoon ? 'error' : undefined}>
            Vence: {dateTime(certificate.notAfter, store.timeZone)}
          </Typography>
        </Stack>
      ) : (
        <Typography color="text.secondary">Todavía no hay un certificado digital.</Typography>
      )}
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <Button variant="outlined" component="label" disabled={tax.taxpayer === null}>
          {file ? `Certificado: ${file.name}` : 'Elegir certificado (.pfx o .p12)'}
          <input
            hidden
            type="file"
            accept=".pfx,.p12,application/x-pkcs12"
            aria-label="Archivo del certificado"
            onChange={(e) => setFile(e.target.files?.[0] ?? null)}
          />
        </Button>
        <TextField
          label="Contraseña del certificado"
          type="password"
          size="small"
          autoComplete="off"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <Button
          variant="contained"
          disabled={!file || password === '' || upload.isPending}
          onClick={() => void send()}
        >
          Subir certificado
        </Button>
      </Stack>
      {upload.error && <Alert severity="error">{problemText(upload.error)}</Alert>}
      {upload.isSuccess && <Alert severity="success">Certificado guardado.</Alert>}
    </Stack>
  );
}
