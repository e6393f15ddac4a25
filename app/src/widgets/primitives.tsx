// The load-failure panel and the themed building blocks (buttons, card, field, dialog, divider,
// app bar) that carry the app's component defaults, so that screens state only what departs from them.
import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Divider,
  Icon,
  IconButton,
  Modal,
  Text,
  TextInput,
} from 'react-native-paper';

import { Palette } from '../core/theme';
import { useBackClose } from '../hooks/use_back_close';
import { ModalRegion } from './modal_region';
import { Overlay } from './overlay_layers';

// ---- Load-failure panel --------------------------------------------------------------------

/** Fills its space with a red mark, `message` and a "Reintentar" button that calls `onRetry`. */
export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => unknown }) {
  return (
    <View style={styles.retryBox}>
      <View style={styles.retryColumn}>
        <Icon source="alert-circle-outline" size={40} color={Palette.error} />
        <Text style={styles.retryText}>{message}</Text>
        <OutlineButton icon="refresh" onPress={() => void onRetry()}>
          Reintentar
        </OutlineButton>
      </View>
    </View>
  );
}

// ---- Themed building blocks ----------------------------------------------------------------

/**
 * The smallest box a control a finger taps may have, in dp (Material's minimum touch target).
 * The toolkit's icon buttons are 40 × 40 and its text buttons 40 high: every control here is
 * given at least this box; what it draws inside may stay smaller.
 */
export const TAP_TARGET = 48;

/** For a toolkit control's own style (an icon button, an app bar action, a chip): at least 48 × 48. */
export const tapTarget: ViewStyle = { minWidth: TAP_TARGET, minHeight: TAP_TARGET };

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** A text button's content, at least 48 high; a dialog's buttons are also at least 48 wide. */
const tapContent: ViewStyle = { minHeight: TAP_TARGET };
const tapWide: ViewStyle = { minWidth: TAP_TARGET };

/**
 * Filled teal button, full width, 50 high. With `busy` it shows a small white spinner in place
 * of its label and cannot be pressed.
 */
export function PrimaryButton({
  busy = false,
  style,
  contentStyle,
  labelStyle,
  ...rest
}: ButtonProps & { busy?: boolean; style?: StyleProp<ViewStyle> }) {
  if (busy) {
    return (
      <View
        accessibilityRole="button"
        accessibilityState={{ disabled: true, busy: true }}
        style={[styles.primary, styles.primaryBusy, style]}
      >
        <ActivityIndicator size={20} color={Palette.white} />
      </View>
    );
  }
  return (
    <Button
      mode="contained"
      buttonColor={Palette.primary}
      textColor={Palette.white}
      style={[styles.primary, style]}
      contentStyle={[styles.primaryContent, contentStyle]}
      labelStyle={[styles.primaryLabel, labelStyle]}
      {...rest}
    />
  );
}

/** Outlined teal button with a 1-pixel teal border, at least 48 high. */
export function OutlineButton({ style, contentStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="outlined"
      textColor={Palette.primary}
      style={[styles.outline, style]}
      contentStyle={[tapContent, contentStyle]}
      {...rest}
    />
  );
}

/** Paper's icon button with a box of at least 48 × 48 and no margin; the icon is drawn as before. */
export function TapIconButton({ style, ...rest }: ComponentProps<typeof IconButton>) {
  return <IconButton style={[styles.tapIcon, style]} {...rest} />;
}

/** White card, no shadow, no margin, radius 16, 1-pixel line border. */
export function AppCard({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Card mode="outlined" style={[styles.card, style]}>
      {children}
    </Card>
  );
}

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** Outlined white field: line border when idle, 2-pixel teal when focused, radius 12. */
export function AppTextField({ style, contentStyle, outlineStyle, ...rest }: FieldProps) {
  return (
    <TextInput
      mode="outlined"
      dense={false}
      outlineColor={Palette.line}
      activeOutlineColor={Palette.primary}
      placeholderTextColor={Palette.muted}
      textColor={Palette.ink}
      style={[styles.field, style]}
      contentStyle={[styles.fieldContent, contentStyle]}
      outlineStyle={[styles.fieldOutline, outlineStyle]}
      {...rest}
    />
  );
}

/**
 * White dialog with radius 20, shown while mounted, announced as a modal dialog named `label`.
 * `onDismiss` answers a tap outside, Back and Escape; with null the dialog cannot be dismissed.
 * It draws in the overlay host's dialog level, or above everything at `level` "update". Its
 * buttons go in `Dialog.Actions`: `DialogCancelButton`, then `DialogConfirmButton`.
 */
export function AppDialog({
  label,
  onDismiss,
  level = 'dialog',
  children,
}: {
  label: string;
  onDismiss: (() => void) | null;
  level?: 'dialog' | 'update';
  children: ReactNode;
}) {
  useBackClose(onDismiss);
  const dismissable = onDismiss !== null;
  return (
    <Overlay level={level}>
      <Modal
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={onDismiss ?? undefined}
        overlayAccessibilityLabel="Cerrar"
        contentContainerStyle={styles.dialog}
      >
        <ModalRegion label={label} style={styles.dialogRegion}>
          {children}
        </ModalRegion>
      </Modal>
    </Overlay>
  );
}

/** A dialog's way out: a grey text button, at least 48 high. */
export function DialogCancelButton({ style, contentStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="text"
      textColor={Palette.muted}
      style={[tapWide, style]}
      contentStyle={[tapContent, contentStyle]}
      {...rest}
    />
  );
}

/** A dialog's main action: a filled teal button, at least 48 high. */
export function DialogConfirmButton({ style, contentStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={Palette.primary}
      textColor={Palette.white}
      style={[tapWide, style]}
      contentStyle={[tapContent, contentStyle]}
      {...rest}
    />
  );
}

export function AppDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <Divider style={[styles.divider, style]} />;
}

/** White app bar without shadow, title at the start. */
export function AppBar({ children }: { children: ReactNode }) {
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.appBar}>
      {children}
    </Appbar.Header>
  );
}

/** An app bar's icon action, in a box of at least 48 × 48. */
export function AppBarAction({ style, ...rest }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action style={[tapTarget, style]} {...rest} />;
}

/** The app bar's title style: size 18, extra-bold, ink. */
export const appBarTitle: TextStyle = { fontSize: 18, fontWeight: '800', color: Palette.ink };

const styles = StyleSheet.create({
  retryBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retryColumn: { alignItems: 'center', gap: 12 },
  retryText: { color: Palette.muted, textAlign: 'center' },
  primary: { alignSelf: 'stretch', borderRadius: 14, elevation: 0 },
  primaryBusy: {
    backgroundColor: Palette.primary,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryContent: { minHeight: 50 },
  primaryLabel: { fontSize: 15, fontWeight: '700' },
  outline: { borderRadius: 14, borderWidth: 1, borderColor: Palette.primary },
  card: {
    backgroundColor: Palette.white,
    margin: 0,
    borderRadius: 16,
    borderColor: Palette.line,
    elevation: 0,
  },
  field: { backgroundColor: Palette.white, fontSize: 15 },
  fieldContent: { paddingHorizontal: 14 },
  fieldOutline: { borderRadius: 12 },
  // The toolkit's dialog frame: side margins, a deep shadow, clear of Android's bars.
  dialog: {
    borderRadius: 20,
    backgroundColor: Palette.white,
    marginHorizontal: 26,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  dialogRegion: { paddingTop: 24 },
  divider: { backgroundColor: Palette.line },
  appBar: { backgroundColor: Palette.white, elevation: 0 },
  tapIcon: { ...tapTarget, margin: 0 },
});
