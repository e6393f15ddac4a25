/*
 * Exercises the update dialogs through the hook that owns them: a small component renders the
 * hook's `host` and passes its `context` out, and the tests then call that context as the updater
 * would. Calls that change state run inside `act`, so the screen is settled before it is queried.
 * The early tests take the offer, the progress dialog, the message queue and `isShown` one at a
 * time. The last one runs the real updater service over fake device and network parts, from the
 * offer to the failed install message.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { AppUpdaterService, type UpdateContext } from '../core/app_updater';
import type { PackageDownloader } from '../adapters/package_download';
import { FakeInstaller, FakePackageInfo } from '../adapters/package_fakes';
import { act, fireEvent, renderWithProviders, screen } from '../test_support/render';
import { Overlay } from './overlay_layers';
import { progressLabel, useUpdateContext } from './update_dialogs';

/**
 * Hands the context out during render, so the caller has it as soon as the first render returns.
 */
function Gate({ onContext }: { onContext: (context: UpdateContext) => void }) {
  const { context, host } = useUpdateContext();
  onContext(context);
  return <>{host}</>;
}

/** The gate, with whatever `open` puts over the screens when the check starts. */
function renderGate(open?: ReactNode) {
  // Filled by the callback while `renderWithProviders` runs, which is why it can be checked right
  // after.
  let context: UpdateContext | undefined;
  const view = renderWithProviders(
    <>
      {open}
      <Gate onContext={(c) => (context = c)} />
    </>,
  );
  if (context === undefined) throw new Error('no context');
  return { context, view };
}

const offer = { version: '1.3.0', installedVersion: '1.2.0', notes: 'Cobro con QR' };

describe('offer dialog', () => {
  test('stays above a scan screen and its dialog opened after it', () => {
    // Starts as a no-op and is replaced when `LaterOverlays` renders, which lets the test open the
    // overlays after the offer is already up.
    let openLater = () => {};
    function LaterOverlays() {
      const [open, setOpen] = useState(false);
      openLater = () => setOpen(true);
      if (!open) return null;
      return (
        <>
          <Overlay level="screen">
            <Text>Escanear producto</Text>
          </Overlay>
          <Overlay level="dialog">
            <Text>Escribir código</Text>
          </Overlay>
        </>
      );
    }
    const { context } = renderGate(<LaterOverlays />);
    act(() => {
      void context.showOffer(offer);
    });
    act(() => openLater());
    // Matches come back in tree order, so the last one is the layer drawn on top. The pattern is
    // anchored at both ends to leave out longer texts that merely contain these words.
    const drawn = screen.getAllByText(
      /^(Escanear producto|Escribir código|Actualización disponible)$/,
    );
    expect(drawn.map((t) => t.props.children)).toEqual([
      'Escanear producto',
      'Escribir código',
      'Actualización disponible',
    ]);
  });

  test.each([
    ['Actualizar ahora', true],
    ['Después', false],
  ])('"%s" closes it with %s', async (label, expected) => {
    const { context } = renderGate();
    let answer: Promise<boolean> | undefined;
    // The promise is kept and not awaited here, since it settles only when a button is pressed.
    act(() => {
      answer = context.showOffer(offer);
    });
    expect(screen.getByText('Actualización disponible')).toBeTruthy();
    expect(screen.getByText('Nueva versión 1.3.0 · tienes la 1.2.0')).toBeTruthy();
    expect(screen.getByText('Cobro con QR')).toBeTruthy();
    expect(screen.getByText(/Solo confirma "Instalar"/)).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Actualización disponible')).toBeNull();
  });

  test('shows no notes line when the notes are empty', () => {
    const { context } = renderGate();
    act(() => {
      void context.showOffer({ ...offer, notes: '' });
    });
    expect(screen.queryByText('Cobro con QR')).toBeNull();
  });
});

describe('progress dialog', () => {
  // Zero and below count as unknown. 0.004 is already known but rounds from 0.4 to 0, 0.456 rounds
  // from 45.6 to 46, and 1.3 is capped at 1 before it is multiplied.
  test.each([
    [0, 'Iniciando…'],
    [-1, 'Iniciando…'],
    [0.004, '0 %'],
    [0.456, '46 %'],
    [1, '100 %'],
    [1.3, '100 %'],
  ])('progress %s reads "%s"', (progress, text) => {
    expect(progressLabel(progress)).toBe(text);
  });

  test('starts on "Iniciando…", follows the progress and stays closed once closed', () => {
    const { context } = renderGate();
    let dialog: ReturnType<UpdateContext['showProgress']> | undefined;
    act(() => {
      dialog = context.showProgress();
    });
    expect(screen.getByText('Descargando actualización…')).toBeTruthy();
    expect(screen.getByText('Iniciando…')).toBeTruthy();
    act(() => dialog?.setProgress(0.25));
    expect(screen.getByText('25 %')).toBeTruthy();
    // The update after `close` is the point of this step: without the guard in the hook, 0.5 would
    // replace null and open the dialog again.
    act(() => {
      dialog?.close();
      dialog?.setProgress(0.5);
    });
    expect(screen.queryByText('Descargando actualización…')).toBeNull();
  });
});

describe('messages', () => {
  test('a second message waits for the first instead of replacing it', () => {
    // Set before any message is queued, so that the timers the messages start are under the test's
    // control.
    jest.useFakeTimers();
    try {
      const { context } = renderGate();
      act(() => {
        context.showMessage('Primero');
        context.showMessage('Segundo');
      });
      expect(screen.getByText('Primero')).toBeTruthy();
      expect(screen.queryByText('Segundo')).toBeNull();
      // This runs only the timers waiting at this moment; those they start in turn are left for
      // the next round, hence the second call.
      act(() => {
        jest.runOnlyPendingTimers();
      });
      act(() => {
        jest.runOnlyPendingTimers();
      });
      // The first leaves with its exit movement.
      act(() => jest.advanceTimersByTime(500));
      expect(screen.queryByText('Primero')).toBeNull();
      expect(screen.getByText('Segundo')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a stopped clock.
      jest.useRealTimers();
    }
  });
});

// `isShown` is asked twice on the same context object, so it has to read the current state and not
// a value fixed at render.
test('the context reports whether its screen is still shown', () => {
  const { context, view } = renderGate();
  expect(context.isShown()).toBe(true);
  view.unmount();
  expect(context.isShown()).toBe(false);
});

test('a newer build is offered, downloaded with progress and handed to the installer twice', async () => {
  // Releases the download, which stops after its first progress event; 512 of 1024 bytes is what
  // keeps "50 %" on screen long enough to be checked.
  let finish: () => void = () => undefined;
  const downloader: PackageDownloader = {
    download: async (_url, _name, onProgress) => {
      onProgress(512, 1024);
      await new Promise<void>((resolve) => (finish = resolve));
      onProgress(1024, 1024);
      return { contentUri: 'content://app/cache/talvora_update_9.apk' };
    },
  };
  // One result for each of the two attempts expected below; both fail, so the run ends in the
  // message with the download address.
  const installer = new FakeInstaller(['failed', 'failed']);
  const updater = new AppUpdaterService({
    platform: 'android',
    origin: 'https://caja.talvora.example',
    packageInfo: new FakePackageInfo({ versionName: '1.2.0', buildNumber: '8' }),
    fetch: async () =>
      new Response(
        JSON.stringify({ version: '1.3.0', build: 9, url: 'https://caja.talvora.example/a.apk' }),
        {
          status: 200,
          headers: { 'content-type': 'application/json' },
        },
      ),
    downloader,
    installer,
    // Resolves at once, so the updater's pauses take no time in the test.
    wait: async () => undefined,
  });
  const { context } = renderGate();
  let running: Promise<void> = Promise.resolve();
  // The run is stored and not awaited: it cannot finish before the offer is answered and the
  // download released, so awaiting it here would hang.
  await act(async () => {
    running = updater.check(context);
  });
  expect(screen.getByText('Nueva versión 1.3.0 · tienes la 1.2.0')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Actualizar ahora'));
  });
  expect(screen.getByText('50 %')).toBeTruthy();
  await act(async () => {
    finish();
    await running;
  });
  expect(screen.queryByText('Descargando actualización…')).toBeNull();
  expect(installer.opened).toHaveLength(2);
  expect(
    screen.getByText(
      'No se pudo abrir el instalador. Descarga la app desde caja.talvora.example/descargar.',
    ),
  ).toBeTruthy();
});
