// The self-update's dialogs and messages for the screen that starts the check. That screen
// renders `host` and hands `context` to the updater; `isShown` turns false when the screen goes
// away, so the updater drops its remaining dialogs and messages. The dialogs draw over
// everything (the sheet and the scan screen included); the messages go through the app's one
// message host, each waiting for the one before it.
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, ProgressBar, Text } from 'react-native-paper';

import type { ProgressDialog, UpdateContext, UpdateOffer } from '../core/app_updater';
import { Palette } from '../core/theme';
import { useShown } from '../hooks/use_shown';
import { queueAppSnack } from './message_host';
import { AppDialog, DialogCancelButton, DialogConfirmButton } from './primitives';

type PendingOffer = { offer: UpdateOffer; answer: (accepted: boolean) => void };

/** "Iniciando…" while nothing is known; the share whole, capped at 100, otherwise. */
export function progressLabel(progress: number): string {
  if (progress <= 0) return 'Iniciando…';
  return `${Math.round(Math.min(progress, 1) * 100)} %`;
}

const INSTALL_HINT =
  'Se descargará sola y se abrirá el instalador. Solo confirma "Instalar" (la primera vez Android puede pedirte permitir instalar apps desde TALVORA).';

function OfferDialog({ pending }: { pending: PendingOffer }) {
  const { offer, answer } = pending;
  return (
    <AppDialog level="update" label="Actualización disponible" onDismiss={() => answer(false)}>
      <Dialog.Icon icon="update" color={Palette.primary} />
      <Dialog.Title style={styles.title}>Actualización disponible</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.versions}>
          {`Nueva versión ${offer.version} · tienes la ${offer.installedVersion}`}
        </Text>
        {offer.notes !== '' && <Text style={styles.notes}>{offer.notes}</Text>}
        <Text style={styles.hint}>{INSTALL_HINT}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogCancelButton onPress={() => answer(false)}>Después</DialogCancelButton>
        <DialogConfirmButton onPress={() => answer(true)}>Actualizar ahora</DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

function DownloadDialog({ progress }: { progress: number }) {
  const known = progress > 0;
  return (
    <AppDialog level="update" label="Descargando actualización…" onDismiss={null}>
      <Dialog.Title style={styles.title}>Descargando actualización…</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <ProgressBar
          accessibilityLabel="Progreso de la descarga"
          indeterminate={!known}
          progress={known ? Math.min(progress, 1) : undefined}
          color={Palette.primary}
        />
        <Text style={styles.progressText}>{progressLabel(progress)}</Text>
      </Dialog.Content>
    </AppDialog>
  );
}

export function useUpdateContext(): { context: UpdateContext; host: ReactNode } {
  const isShown = useShown();
  const [offer, setOffer] = useState<PendingOffer | null>(null);
  // null: no progress dialog; otherwise the fraction the dialog shows.
  const [progress, setProgress] = useState<number | null>(null);

  const context = useMemo<UpdateContext>(
    () => ({
      isShown,
      showOffer: (content) =>
        new Promise<boolean>((resolve) => {
          let answered = false;
          setOffer({
            offer: content,
            answer: (accepted) => {
              if (answered) return;
              answered = true;
              setOffer(null);
              resolve(accepted);
            },
          });
        }),
      showProgress: (): ProgressDialog => {
        let open = true;
        setProgress(0);
        return {
          // A late progress event must not bring a closed dialog back.
          setProgress: (value) => {
            if (open) setProgress(value);
          },
          close: () => {
            open = false;
            setProgress(null);
          },
        };
      },
      // Update messages wait their turn rather than replace one another or the app's own messages.
      showMessage: queueAppSnack,
    }),
    [isShown],
  );

  const host = (
    <>
      {offer !== null && <OfferDialog pending={offer} />}
      {progress !== null && <DownloadDialog progress={progress} />}
    </>
  );

  return { context, host };
}

const styles = StyleSheet.create({
  title: { color: Palette.ink, fontWeight: '800', textAlign: 'center' },
  content: { gap: 10 },
  versions: { color: Palette.ink, fontWeight: '700' },
  notes: { color: Palette.muted, fontSize: 13 },
  hint: { color: Palette.muted, opacity: 0.8, fontSize: 12 },
  progressText: { color: Palette.ink, textAlign: 'center', marginTop: 6 },
});
