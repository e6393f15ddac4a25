// The app builds the tills are offered: the newest is what every till updates to. An owner
// allowed to manage releases uploads an APK with its versionName and versionCode and publishes it.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import type { Release } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { dateTime } from '../../core/format.ts';
import { usePublishReleaseMutation, useReleasesQuery } from '../../queries/releases.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { Failure, Loading, PageTitle } from '../../widgets/feedback.tsx';
import { packageSizeProblem } from './package_size.ts';

/**
 * Divides by 1024 × 1024, the same unit the upload limit uses, and writes a decimal comma: 1572864
 * bytes read "1,5 MB". One decimal is a rounding, so a file one byte over the limit still reads
 * "200,0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} MB`;

/**
 * Collects the package and its details, checks them on each render and sends them in one mutation.
 * The form compares against the newestBuild it is given and does not look up the list itself.
 */
function PublishForm({ newestBuild }: { newestBuild: number }) {
  const [apk, setApk] = useState<File | null>(null);
  const [versionName, setVersionName] = useState('');
  // Suggests the next number: 42 after build 41, or 1 when nothing has been published. The initial
  // value is read only on mount, so a later newestBuild does not change this text by itself; the
  // page's key handles that by mounting the form anew.
  const [build, setBuild] = useState(String(newestBuild + 1));
  const [notes, setNotes] = useState('');
  // Worked out from the chosen file and not stored, so picking another file clears or raises the
  // message at once.
  const sizeProblem = apk ? packageSizeProblem(apk.size) : null;
  // Accepts one to nine digits and nothing else. Number alone would also take "", "1e3", "-1" or
  // "1.5"; here those give null. Nine digits cap the value at 999999999, which is below the
  // largest versionCode Google Play accepts. Leading zeros pass, so "042" is 42.
  const buildNumber = /^[0-9]{1,9}$/.test(build) ? Number(build) : null;
  const publish = usePublishReleaseMutation();
  // The build must be strictly greater than the newest, so with 41 published, 41 is refused and 42
  // passes. Waiting for a pending publish keeps a second click from sending the package again.
  // Notes are optional and do not count here. The button's handler relies on this check: its
  // fallback of 0 for an unread build is there for the type and is not reached while the button is
  // disabled.
  const ready =
    apk !== null &&
    sizeProblem === null &&
    versionName.trim() !== '' &&
    buildNumber !== null &&
    buildNumber > newestBuild &&
    !publish.isPending;
  return (
    <Paper variant="outlined" sx={{ p: 2, mb: 3, maxWidth: 640 }}>
      <Stack spacing={2}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Publicar una versión nueva
        </Typography>
        <Button variant="outlined" component="label">
          {apk ? `Paquete: ${apk.name} (${megabytes(apk.size)})` : 'Elegir el APK firmado'}
          <input
            hidden
            type="file"
            accept=".apk,application/vnd.android.package-archive"
            aria-label="Paquete APK"
            onChange={(e) => setApk(e.target.files?.[0] ?? null)}
          />
        </Button>
        <Stack direction="row" spacing={2}>
          <TextField
            label="Versión (versionName)"
            value={versionName}
            onChange={(e) => setVersionName(e.target.value)}
            placeholder="1.5.0"
          />
          <TextField
            label="Build (versionCode)"
            value={build}
            onChange={(e) => setBuild(e.target.value)}
            error={buildNumber !== null && buildNumber <= newestBuild}
            helperText={`Debe ser mayor que ${newestBuild}.`}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Stack>
        <TextField
          label="Novedades"
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          multiline
          minRows={2}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
        {sizeProblem && <Alert severity="error">{sizeProblem}</Alert>}
        {publish.error && <Alert severity="error">{problemText(publish.error)}</Alert>}
        {publish.isSuccess && (
          <Alert severity="success">Versión publicada: las cajas la ofrecerán al abrirse.</Alert>
        )}
        <Button
          variant="contained"
          sx={{ alignSelf: 'flex-start' }}
          disabled={!ready}
          onClick={() =>
            apk &&
            publish.mutate({
              apk,
              release: {
                versionName: versionName.trim(),
                build: buildNumber ?? 0,
                notes: notes.trim(),
              },
            })
          }
        >
          Publicar
        </Button>
      </Stack>
    </Paper>
  );
}

/**
 * Loads the list once and uses it three ways: the notice about the version tills update to, the
 * form's lower bound and the table. The server's canPublish flag decides whether the form or an
 * explanation is shown.
 */
export function ReleasesPage() {
  const store = useStore();
  const list = useReleasesQuery();
  const columns: ColumnDef<Release, unknown>[] = [
    { header: 'Versión', accessorKey: 'versionName' },
    { header: 'Build', accessorKey: 'build', meta: { numeric: true } },
    { header: 'Tamaño', cell: ({ row }) => megabytes(row.original.size), meta: { numeric: true } },
    {
      header: 'Publicada',
      // Shown in the store's time zone, not the browser's, so the hour is the same wherever the
      // page is opened.
      cell: ({ row }) => dateTime(row.original.publishedAt, store.timeZone),
      meta: { nowrap: true },
    },
    { header: 'Novedades', accessorKey: 'notes' },
  ];
  // Both early returns come before list.data is read, since there is no list to take apart while
  // loading or after a failed load. They also sit below the hooks, which must run on every render.
  if (list.isPending) return <Loading />;
  if (list.error) return <Failure error={list.error} />;
  // Relies on the list arriving newest first; nothing here sorts it. An empty list leaves this
  // undefined, hence the other notice and the 0 given to the form. The form is keyed by this
  // build: when a reload brings 42 in place of 41, it mounts again with empty fields and 43
  // suggested.
  const [newest] = list.data.releases;
  return (
    <>
      <PageTitle title="Versiones de la app" />
      <Alert severity="info" sx={{ mb: 2 }}>
        {newest
          ? `Las cajas se actualizan a la versión ${newest.versionName} (build ${newest.build}).`
          : 'Todavía no hay una versión publicada: las cajas no ofrecen actualizaciones.'}
      </Alert>
      {list.data.canPublish ? (
        <PublishForm key={newest?.build ?? 0} newestBuild={newest?.build ?? 0} />
      ) : (
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          Publicar versiones es tarea de quien administra el servidor (comando grant-releases).
        </Typography>
      )}
      <DataTable
        label="Versiones publicadas"
        columns={columns}
        rows={list.data.releases}
        rowKey={(r) => String(r.build)}
        empty="Sin versiones publicadas."
      />
    </>
  );
}
