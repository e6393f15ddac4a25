// Full-screen barcode scanner over the live camera image. It knows nothing of products: it closes
// once, with a trimmed non-empty code (detected or typed) or with nothing (back). Every opening is a
// fresh mount, so the torch starts off and nothing is handled. It draws in the overlay host's
// screen level, so dialogs and messages show above it.
import { useEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Icon, Text, Tooltip } from 'react-native-paper';

import { Palette } from '../../core/theme';
import {
  AppBarAction,
  AppDialog,
  AppTextField,
  DialogCancelButton,
  DialogConfirmButton,
  tapTarget,
} from '../../widgets/primitives';
import {
  CameraScanner,
  requestCameraPermission,
  type CameraScannerHandle,
  type ScanCapture,
} from '../../adapters/scan_camera';
import { pulseMedium } from '../../adapters/scan_haptics';
import { useAsk } from '../../hooks/use_ask';
import { useBackClose } from '../../hooks/use_back_close';
import { useShown } from '../../hooks/use_shown';
import { useSnackClearance } from '../../widgets/message_host';
import { ModalRegion } from '../../widgets/modal_region';
import { Overlay } from '../../widgets/overlay_layers';

export type ScanScreenProps = {
  title: string;
  hint: string;
  onClose: (code: string | null) => void;
};

type CameraState = 'asking' | 'granted' | 'failed';

const BLACK = '#000000';
const FRAME_HEIGHT = 160;
// The hint and the manual-entry button stand this far above the bottom edge.
const BOTTOM_GAP = 34;
const LIGHT_GREY = '#CBD5E1';
// Behind the texts drawn on the camera image, so they stay readable on a bright scene.
const SCRIM = 'rgba(0, 0, 0, 0.55)';

export function ScanScreen({ title, hint, onClose }: ScanScreenProps) {
  const [camera, setCamera] = useState<CameraState>('asking');
  const [torchOn, setTorchOn] = useState(false);
  const manual = useAsk<true, string | null>();
  const cameraRef = useRef<CameraScannerHandle>(null);
  const handled = useRef(false);
  const closed = useRef(false);
  const isShown = useShown();

  useEffect(() => {
    requestCameraPermission().then(
      (granted) => {
        if (isShown()) setCamera(granted ? 'granted' : 'failed');
      },
      () => {
        if (isShown()) setCamera('failed');
      },
    );
  }, [isShown]);

  const close = (code: string | null) => {
    if (closed.current) return;
    closed.current = true;
    // Nothing is taken any more once the screen is on its way out.
    handled.current = true;
    onClose(code);
  };

  const onDetect = (capture: ScanCapture) => {
    if (handled.current) return;
    const first = capture[0];
    if (!first) return;
    const code = first.rawValue?.trim();
    if (!code) return;
    handled.current = true;
    pulseMedium();
    // An open manual-entry dialog takes the detected code as if it had been typed.
    if (manual.isAsking()) manual.answer(code);
    else close(code);
  };

  const manualEntry = async () => {
    if (manual.isAsking()) return;
    const value = await manual.ask(true);
    if (!isShown() || closed.current) return;
    const code = value?.trim();
    if (code) close(code);
  };

  const toggleTorch = async () => {
    const scanner = cameraRef.current;
    if (!scanner) return;
    try {
      await scanner.toggleTorch();
    } catch {
      // The symbol keeps showing what the last completed request set.
      return;
    }
    if (isShown() && !closed.current) setTorchOn((on) => !on);
  };

  // The manual-entry dialog answers Back itself, being on top of the back stack.
  useBackClose(() => close(null));
  const [bottomHeight, setBottomHeight] = useState(0);
  useSnackClearance(BOTTOM_GAP + bottomHeight);

  return (
    <Overlay level="screen">
      <ModalRegion label={title} style={styles.screen}>
        <StatusBar barStyle="light-content" />
        <Appbar.Header style={styles.bar}>
          {/* The toolkit's back symbol is an unnamed image on the web; this one is decoration. */}
          <AppBarAction
            icon="arrow-left"
            color={Palette.white}
            accessibilityLabel="Volver"
            onPress={() => close(null)}
          />
          <Appbar.Content title={title} color={Palette.white} />
          {/* In a plain view, so that the bar does not impose its own colour through the tooltip. */}
          <View>
            <Tooltip title="Linterna">
              <AppBarAction
                icon={torchOn ? 'flash' : 'flash-off'}
                color={Palette.white}
                accessibilityLabel="Linterna"
                accessibilityState={{ checked: torchOn }}
                onPress={toggleTorch}
              />
            </Tooltip>
          </View>
        </Appbar.Header>
        <View style={styles.body}>
          {camera === 'granted' && (
            <CameraScanner
              ref={cameraRef}
              style={StyleSheet.absoluteFill}
              onCapture={onDetect}
              onMountError={() => setCamera('failed')}
            />
          )}
          {camera === 'asking' && (
            <View style={styles.centred}>
              <ActivityIndicator color={Palette.white} accessibilityLabel="Abriendo la cámara" />
            </View>
          )}
          {camera === 'failed' && <CameraErrorView />}
          <View pointerEvents="none" style={styles.centred}>
            <View style={styles.frame} testID="aiming-frame" />
          </View>
          <View
            style={styles.bottom}
            onLayout={(e) => setBottomHeight(e.nativeEvent.layout.height)}
          >
            {/* Without a camera there is nothing to aim: only the manual entry is offered. */}
            {camera !== 'failed' && (
              <View style={styles.pill}>
                <Text style={styles.hint}>{hint}</Text>
              </View>
            )}
            <Button
              mode="text"
              textColor={LIGHT_GREY}
              buttonColor={SCRIM}
              labelStyle={styles.manualLabel}
              style={styles.manualButton}
              contentStyle={tapTarget}
              onPress={manualEntry}
            >
              Escribir el código manualmente
            </Button>
          </View>
        </View>
        {manual.question && <ManualCodeDialog onDone={manual.answer} />}
      </ModalRegion>
    </Overlay>
  );
}

/** Above the aiming frame, so that the frame never runs through its texts. */
function CameraErrorView() {
  return (
    <View style={styles.aboveFrame}>
      <Icon source="camera-off" size={46} color={LIGHT_GREY} />
      <Text style={styles.errorTitle}>No se pudo abrir la cámara</Text>
      <Text style={styles.errorText}>
        Revisa el permiso de cámara de la app en los ajustes del teléfono.
      </Text>
    </View>
  );
}

/** Gives back the text as typed (not trimmed, possibly empty) on "Usar", nothing otherwise. */
function ManualCodeDialog({ onDone }: { onDone: (value: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <AppDialog label="Escribir código" onDismiss={() => onDone(null)}>
      <Dialog.Title>Escribir código</Dialog.Title>
      <Dialog.Content>
        <AppTextField
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder="Ej: 7801234567890"
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={(e) => onDone(e.nativeEvent.text)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogCancelButton onPress={() => onDone(null)}>Cancelar</DialogCancelButton>
        <DialogConfirmButton onPress={() => onDone(text)}>Usar</DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLACK },
  bar: { backgroundColor: BLACK, elevation: 0 },
  body: { flex: 1, backgroundColor: BLACK, overflow: 'hidden' },
  centred: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  aboveFrame: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: '50%',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 32,
    paddingBottom: FRAME_HEIGHT / 2 + 20,
  },
  frame: {
    width: 260,
    height: FRAME_HEIGHT,
    borderWidth: 3,
    borderColor: Palette.primary,
    borderRadius: 18,
    backgroundColor: 'transparent',
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: BOTTOM_GAP, alignItems: 'center' },
  pill: {
    backgroundColor: SCRIM,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  hint: { color: Palette.white, fontSize: 13 },
  manualButton: { marginTop: 10 },
  manualLabel: { textDecorationLine: 'underline' },
  errorTitle: { color: Palette.white, fontWeight: 'bold', marginTop: 12 },
  errorText: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 12.5,
    textAlign: 'center',
    marginTop: 6,
  },
});
