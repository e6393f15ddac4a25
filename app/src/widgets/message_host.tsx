// The one transient-message host of the app and the calls that show a message through it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Palette } from '../core/theme';

type SnackMessage = { id: number; text: string; error: boolean };
type SnackSink = (message: SnackMessage) => void;

let activeHost: SnackSink | null = null;
let nextId = 1;

/**
 * Shows `message` at the bottom of the current page, replacing the message showing (and any
 * waiting one). Red when `error`, slate otherwise. Without a mounted host it does nothing.
 */
export function showAppSnack(message: string, options?: { error?: boolean }): void {
  activeHost?.({ id: nextId++, text: message, error: options?.error ?? false });
}

// Room to keep free below the message: the height of a bottom bar it must not cover, 0 when
// none is shown.
let snackClearance = 0;
const clearanceListeners = new Set<() => void>();

function setSnackClearance(height: number): void {
  if (height === snackClearance) return;
  snackClearance = height;
  for (const listener of clearanceListeners) listener();
}

function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
}

const readClearance = () => snackClearance;

/**
 * While the caller is mounted, messages show `height` above the bottom edge, so a bar of that
 * height at the bottom of the page stays visible. One caller at a time: the app has one such bar.
 */
export function useSnackClearance(height: number): void {
  useEffect(() => {
    setSnackClearance(height);
    return () => setSnackClearance(0);
  }, [height]);
}

type ShownSnack = SnackMessage & { visible: boolean };

/** The one message host; mounted once at the root, after the content so it draws above it. */
export function AppSnackHost() {
  // At most two entries: the one leaving with its exit movement and the one showing.
  const [snacks, setSnacks] = useState<ShownSnack[]>([]);
  const clearance = useSyncExternalStore(subscribeClearance, readClearance);

  useEffect(() => {
    const sink: SnackSink = (message) =>
      setSnacks((shown) => {
        const current = shown.at(-1);
        const leaving = current?.visible ? [{ ...current, visible: false }] : [];
        return [...leaving, { ...message, visible: true }];
      });
    activeHost = sink;
    return () => {
      if (activeHost === sink) activeHost = null;
    };
  }, []);

  const hide = (id: number) =>
    setSnacks((shown) => shown.map((s) => (s.id === id ? { ...s, visible: false } : s)));

  return (
    <>
      {snacks.map((s) => (
        <Snackbar
          key={s.id}
          visible={s.visible}
          onDismiss={() => hide(s.id)}
          // The bar below already keeps clear of the system's bottom inset.
          wrapperStyle={clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : undefined}
          style={[styles.snack, { backgroundColor: s.error ? Palette.error : Palette.ink }]}
        >
          {s.text}
        </Snackbar>
      ))}
    </>
  );
}

const styles = StyleSheet.create({ snack: { borderRadius: 12 } });
