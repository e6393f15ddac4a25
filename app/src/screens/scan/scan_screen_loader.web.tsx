// In the browser the scanner (the camera adapter and the zxing barcode reader, about a tenth of
// the app's JavaScript) is fetched the first time a cashier opens it, not with the app's first
// load; the reader is pointed at the app's own WebAssembly file before the camera starts. A failed fetch (the network dropped) closes the scanner with a message and is tried
// again at the next opening.
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import { prepareWebReader } from '../../adapters/scan_web_reader';
import { useShown } from '../../hooks/use_shown';
import { showAppSnack } from '../../widgets/message_host';
import type { ScanScreenProps } from './scan_screen';

const TEXT = {
  failed: 'No se pudo abrir el escáner. Revisa la conexión e intenta de nuevo.',
} as const;

let loading: Promise<ComponentType<ScanScreenProps>> | null = null;

function loadScanScreen(): Promise<ComponentType<ScanScreenProps>> {
  loading ??= Promise.all([import('./scan_screen'), prepareWebReader()]).then(
    ([module]) => module.ScanScreen,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function ScanScreen(props: ScanScreenProps) {
  const [Screen, setScreen] = useState<ComponentType<ScanScreenProps> | null>(null);
  const isShown = useShown();
  const { onClose } = props;

  useEffect(() => {
    loadScanScreen().then(
      (loaded) => {
        if (isShown()) setScreen(() => loaded);
      },
      () => {
        if (!isShown()) return;
        showAppSnack(TEXT.failed, { error: true });
        onClose(null);
      },
    );
  }, [isShown, onClose]);

  return Screen ? <Screen {...props} /> : null;
}
