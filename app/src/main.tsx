// The root and the gate that routes between sign-in and the signed-in shell for the whole run.
// Nothing touches storage or the network before the first frame: the session is created by the
// first lookup, which happens in the routed content, and that mounts only after the splash.
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text } from 'react-native-paper';

import { keepAppFiles } from './adapters/app_files';
import { connectBackButton } from './adapters/back_button';
import { AppUpdater } from './core/app_updater';
import type { UpdateContext } from './core/app_updater';
import { Palette, TalvoraTheme } from './core/theme';
import { HomeShell, prefetchHomeShell } from './home_shell_loader';
import { KeptSalesProvider } from './kept_sales/kept_sales_provider';
import { useShown } from './hooks/use_shown';
import { LoginScreen } from './screens/login/login_screen';
import {
  CashierAuthProvider,
  useCashierAuth,
  useCashierSession,
} from './state/cashier_auth_provider';
import { appBackStack } from './widgets/back_stack';
import { ICON_SETTINGS } from './widgets/icon_glyph';
import { AppSnackHost } from './widgets/message_host';
import { OverlayHost } from './widgets/overlay_layers';
import { useUpdateContext } from './widgets/update_dialogs';

export const SPLASH_MS = 900;
export const SPLASH_END_MARK = 'splash-end';
export const UPDATE_CHECK_DELAY_MS = 4000;

export function CajerosApp() {
  // Back (the key, the browser's button, Escape) closes what is open on top, for the whole run.
  useEffect(() => connectBackButton(appBackStack), []);
  // In the browser, the app's files kept for a start without the backend (a no-op on a phone).
  useEffect(() => void keepAppFiles(), []);
  return (
    <PaperProvider theme={TalvoraTheme.light} settings={ICON_SETTINGS}>
      <CashierAuthProvider>
        <OverlayHost>
          <SplashGate />
          <AppSnackHost />
        </OverlayHost>
      </CashierAuthProvider>
    </PaperProvider>
  );
}

type Updater = { check(context: UpdateContext): Promise<void> };

/**
 * Shows the splash for `splashMs`, then the login screen or the home shell as the session
 * says, deciding again at every notification. `updateDelayMs` after the first frame, if still
 * shown, it starts the update check once; the gate lives for the whole run, so once per run.
 */
export function SplashGate(props: {
  splashMs?: number;
  updateDelayMs?: number;
  updater?: Updater;
}) {
  // Taken once: a later render with other props must not restart the timers.
  const [{ splashMs = SPLASH_MS, updateDelayMs = UPDATE_CHECK_DELAY_MS, updater = AppUpdater }] =
    useState(props);
  const [splashDone, setSplashDone] = useState(false);
  const isShown = useShown();
  // The update's dialogs draw over everything, whichever content the gate shows.
  const { context, host } = useUpdateContext();

  useEffect(() => {
    const splashTimer = setTimeout(() => {
      if (!isShown()) return;
      // A User Timing mark: how soon the login answers after the splash is measured from it.
      globalThis.performance?.mark?.(SPLASH_END_MARK);
      setSplashDone(true);
    }, splashMs);
    let updateTimer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      updateTimer = setTimeout(() => {
        // Failures stay inside the check; the gate neither waits for it nor hears of it.
        if (isShown()) updater.check(context).catch(() => undefined);
      }, updateDelayMs);
    });
    return () => {
      clearTimeout(splashTimer);
      cancelAnimationFrame(frame);
      clearTimeout(updateTimer);
    };
  }, [context, isShown, splashMs, updateDelayMs, updater]);

  return (
    <View style={styles.fill}>
      {splashDone ? <RoutedContent /> : <Splash />}
      {host}
    </View>
  );
}

/** Mounted once the splash is over: its first session lookup creates the session and starts its restore. */
function RoutedContent() {
  useCashierAuth();
  const { cashier, store } = useCashierSession();
  useEffect(prefetchHomeShell, []);
  // The kept sales belong to one signed-in cashier: the provider lives and dies with the shell.
  return cashier !== null && store !== null ? (
    <KeptSalesProvider>
      <HomeShell />
    </KeptSalesProvider>
  ) : (
    <LoginScreen />
  );
}

function Splash() {
  return (
    <View style={[styles.fill, styles.splash]}>
      <StatusBar barStyle="light-content" />
      <Text style={styles.brand}>TALVORA</Text>
      <Text style={styles.product}>Cajeros</Text>
      <ActivityIndicator
        color={Palette.primary}
        style={styles.spinner}
        accessibilityLabel="Cargando"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { backgroundColor: Palette.night, alignItems: 'center', justifyContent: 'center' },
  brand: { color: Palette.white, fontSize: 26, fontWeight: '900', letterSpacing: 4 },
  product: { color: Palette.white, opacity: 0.7, fontSize: 14, letterSpacing: 2, marginTop: 4 },
  spinner: { marginTop: 24 },
});
