// In the browser the signed-in shell (selling, the cart, "Mis ventas", the drawer: most of the
// app's own code and the Paper components only it uses) is its own file, so a cold load
// fetches only what the sign-in needs. It is fetched ahead as soon as the sign-in is on screen,
// while the backend is surely reachable (the page itself just came from it), so it is there
// long before the PIN is typed and stays there through a later outage. A failed fetch shows
// a retry instead of the shell.
import { useCallback, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from './core/theme';
import { fetchHomeShell } from './home_shell_fetch';
import { useShown } from './hooks/use_shown';
import { ErrorRetry } from './widgets/primitives';

const TEXT = {
  failed: 'No se pudo cargar la caja. Revisa la conexión e intenta de nuevo.',
} as const;

let loading: Promise<ComponentType> | null = null;

function loadHomeShell(): Promise<ComponentType> {
  loading ??= fetchHomeShell().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts fetching the shell without waiting for it; a failure is tried again when it is shown. */
export function prefetchHomeShell(): void {
  loadHomeShell().catch(() => undefined);
}

export function HomeShell() {
  const [Shell, setShell] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  const isShown = useShown();

  const load = useCallback(() => {
    setFailed(false);
    loadHomeShell().then(
      (loaded) => {
        if (isShown()) setShell(() => loaded);
      },
      () => {
        if (isShown()) setFailed(true);
      },
    );
  }, [isShown]);
  useEffect(load, [load]);

  if (Shell) return <Shell />;
  if (failed) return <ErrorRetry message={TEXT.failed} onRetry={load} />;
  return (
    <View style={styles.waiting}>
      <ActivityIndicator color={Palette.primary} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
