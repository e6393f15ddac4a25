// The one transient-message host of the app and the calls that show a message through it. It
// draws in the overlay host's message level: above the screens, the cart sheet, the scan screen
// and dialogs, below the update's dialogs. Controls near the bottom edge that the cashier needs
// next (the bottom bar, the cart button, the sheet, the scan screen's manual entry) each claim
// the height they take above that edge; the message floats above the highest claim.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Palette } from '../core/theme';
import { Overlay } from './overlay_layers';

type SnackMessage = { id: number; text: string; error: boolean };
// A message to show, null to hide the one showing (the next waiting one then shows), or 'drop'
// to take every message away at once.
type SnackSink = (message: SnackMessage | null | 'drop', replace: boolean) => void;

let activeHost: SnackSink | null = null;
let nextId = 1;

/**
 * Shows `message` at the bottom of the current page, replacing the message showing (and any
 * waiting one). Red when `error`, slate otherwise. Without a mounted host it does nothing.
 */
export function showAppSnack(message: string, options?: { error?: boolean }): void {
  activeHost?.({ id: nextId++, text: message, error: options?.error ?? false }, true);
}

/** Hides the message showing, if any (a retry makes the failure it reported out of date). */
export function hideAppSnack(): void {
  activeHost?.(null, true);
}

/**
 * While the caller (a whole screen) is mounted, the messages are its own: they end with it, so
 * none of them floats over the screen that replaces it.
 */
export function useMessagesEndWithScreen(): void {
  useEffect(() => () => activeHost?.('drop', true), []);
}

/** Shows a neutral `message` once the one showing (and any waiting before it) has gone. */
export function queueAppSnack(message: string): void {
  activeHost?.({ id: nextId++, text: message, error: false }, false);
}

// ---- Room kept free below the message --------------------------------------------------------

const claims = new Map<number, number>();
const claimListeners = new Set<() => void>();
let nextClaim = 1;
let highestClaim = 0;

function setClaim(id: number, height: number | null): void {
  if (height === null || height <= 0) claims.delete(id);
  else claims.set(id, height);
  const highest = Math.max(0, ...claims.values());
  if (highest === highestClaim) return;
  highestClaim = highest;
  for (const listener of claimListeners) listener();
}

function subscribeClaims(listener: () => void): () => void {
  claimListeners.add(listener);
  return () => claimListeners.delete(listener);
}

const readHighestClaim = () => highestClaim;

/**
 * While the caller is mounted and `height` is a number, messages float at least `height` above
 * the page's bottom edge, so what the caller draws in that band stays visible and tappable.
 */
export function useSnackClearance(height: number | null): void {
  const [id] = useState(() => nextClaim++);
  useEffect(() => {
    setClaim(id, height);
  }, [id, height]);
  useEffect(() => () => setClaim(id, null), [id]);
}

// The height already taken below a part of the page whose bottom edge is not the page's own
// (the tabs stand on the home shell's bottom bar), so that what it claims counts from there.
const ClearanceBelow = createContext(0);
export const ClearanceBelowProvider = ClearanceBelow.Provider;
export const useClearanceBelow = () => useContext(ClearanceBelow);

// ---- The host --------------------------------------------------------------------------------

type ShownSnack = SnackMessage & { visible: boolean };
type HostState = { shown: ShownSnack[]; waiting: SnackMessage[] };

function showing(state: HostState): boolean {
  return state.shown.some((s) => s.visible);
}

/** The one message host; mounted once, anywhere under the overlay host. */
export function AppSnackHost() {
  // At most two shown entries: the one leaving with its exit movement and the one showing.
  const [state, setState] = useState<HostState>({ shown: [], waiting: [] });
  const clearance = useSyncExternalStore(subscribeClaims, readHighestClaim);

  useEffect(() => {
    const sink: SnackSink = (message, replace) =>
      setState((s) => {
        if (message === 'drop') return { shown: [], waiting: [] };
        if (message === null) {
          const hidden = s.shown.map((m) => ({ ...m, visible: false }));
          const [next, ...rest] = s.waiting;
          return next
            ? { shown: [...hidden, { ...next, visible: true }], waiting: rest }
            : { ...s, shown: hidden };
        }
        if (!replace && showing(s)) return { ...s, waiting: [...s.waiting, message] };
        const current = s.shown.at(-1);
        const leaving = current?.visible ? [{ ...current, visible: false }] : [];
        return {
          shown: [...leaving, { ...message, visible: true }],
          waiting: replace ? [] : s.waiting,
        };
      });
    activeHost = sink;
    return () => {
      if (activeHost === sink) activeHost = null;
    };
  }, []);

  const hide = (id: number) =>
    setState((s) => {
      const shown = s.shown.map((m) => (m.id === id ? { ...m, visible: false } : m));
      const [next, ...rest] = s.waiting;
      if (next === undefined || shown.some((m) => m.visible)) return { ...s, shown };
      return {
        shown: [...shown.filter((m) => m.id === id), { ...next, visible: true }],
        waiting: rest,
      };
    });

  return (
    <Overlay level="message">
      {state.shown.map((s) => (
        <Snackbar
          key={s.id}
          visible={s.visible}
          onDismiss={() => hide(s.id)}
          // What claims the bottom band already keeps clear of the system's bottom inset.
          wrapperStyle={clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : undefined}
          style={[styles.snack, { backgroundColor: s.error ? Palette.error : Palette.ink }]}
          // White on either background: the toolkit's paler text falls short of contrast on red.
          theme={WHITE_TEXT}
        >
          {s.text}
        </Snackbar>
      ))}
    </Overlay>
  );
}

const WHITE_TEXT = { colors: { inverseOnSurface: Palette.white } };

const styles = StyleSheet.create({ snack: { borderRadius: 12 } });
