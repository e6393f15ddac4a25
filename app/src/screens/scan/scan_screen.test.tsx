/*
 * Runs the scanner screen against fake camera and haptics adapters, which let a test deliver
 * captures, refuse the permission or break the torch at will. Each test opens the screen, acts
 * through the fakes or the visible controls, and reads the calls to onClose, the screen's single
 * way of giving a result. Comparing the whole call list, not just the last call, is what proves
 * that it closes once.
 */
import type * as FakeCameraModule from '../../adapters/__mocks__/scan_camera';
import type * as FakeHapticsModule from '../../adapters/__mocks__/scan_haptics';
import type { ScanCapture } from '../../adapters/scan_camera';
import { act, fireEvent, renderWithProviders, screen } from '../../test_support/render';
import { appBackStack } from '../../widgets/back_stack';
import { ScanScreen } from './scan_screen';

// Jest hoists these calls above the imports, so the screen is loaded with the fakes already in
// place.
jest.mock('../../adapters/scan_camera');
jest.mock('../../adapters/scan_haptics');

/**
 * The same module instance the screen imports, so changing a field here changes what the screen
 * meets.
 */
const { fakeCamera } = jest.requireMock<typeof FakeCameraModule>('../../adapters/scan_camera');
const { fakeHaptics } = jest.requireMock<typeof FakeHapticsModule>('../../adapters/scan_haptics');

// The fakes live as long as the module registry of this test file, so one test's refused
// permission or counted pulse would otherwise leak into the next.
beforeEach(() => {
  fakeCamera.reset();
  fakeHaptics.pulses = 0;
});

/**
 * Resolves once the permission request has been answered, so the camera is either shown or failed
 * when a test starts to act. onClose is a bare mock: the screen stays mounted after closing, which
 * lets tests check that later input is ignored.
 */
async function openScanner() {
  const onClose = jest.fn<void, [string | null]>();
  const view = renderWithProviders(
    <ScanScreen title="Escanear producto" hint="Apunta al código de barras" onClose={onClose} />,
  );
  // The permission answer arrives after the first frame.
  await act(async () => {});
  return { onClose, view };
}

/**
 * One call is one capture event holding all the given values, not one event per value.
 */
function capture(...values: (string | null | undefined)[]) {
  act(() => fakeCamera.capture(values.map((rawValue) => ({ rawValue }))));
}

describe('detection', () => {
  test.each<[string, ScanCapture[], string]>([
    [
      'only the first barcode of a capture',
      [[{ rawValue: '7801234567890' }, { rawValue: '111' }]],
      '7801234567890',
    ],
    ['a raw value trimmed', [[{ rawValue: '  7801234567890 \n' }]], '7801234567890'],
    [
      'blanks ignored, scanning goes on',
      [[{ rawValue: '   ' }], [], [{}], [{ rawValue: null }], [{ rawValue: 'ab-12' }]],
      'ab-12',
    ],
    [
      'two captures of one code close once',
      [[{ rawValue: '123' }], [{ rawValue: '123' }], [{ rawValue: '456' }]],
      '123',
    ],
  ])('%s', async (_name, captures, expected) => {
    const { onClose } = await openScanner();
    expect(screen.getByText('Apunta al código de barras')).toBeOnTheScreen();
    // Each capture gets its own act, so the screen has handled one before the next arrives. In the
    // last row '123' closes the screen, and the later '123' and '456' find it already handled.
    for (const c of captures) act(() => fakeCamera.capture(c));
    expect(onClose.mock.calls).toEqual([[expected]]);
    expect(fakeHaptics.pulses).toBe(1);
  });

  test('the back action and the back arrow close with nothing, once', async () => {
    const { onClose } = await openScanner();
    act(() => {
      appBackStack.back();
    });
    // The back action has closed the screen already, so this press and the capture after it must
    // add neither a second call nor a pulse.
    fireEvent.press(screen.getByLabelText('Volver'));
    capture('123');
    expect(onClose.mock.calls).toEqual([[null]]);
    expect(fakeHaptics.pulses).toBe(0);
  });
});

describe('manual entry', () => {
  async function openDialog() {
    const opened = await openScanner();
    fireEvent.press(screen.getByText('Escribir el código manualmente'));
    expect(screen.getByText('Escribir código')).toBeOnTheScreen();
    return opened;
  }

  // A blank answer trims to nothing, so the screen does not close and detection is never marked as
  // handled; the capture of '42' proves it is still live.
  test.each(['', '   '])('"Usar" with %j closes the dialog and keeps scanning', async (typed) => {
    const { onClose } = await openDialog();
    fireEvent.changeText(screen.getByPlaceholderText('Ej: 7801234567890'), typed);
    await act(async () => fireEvent.press(screen.getByText('Usar')));
    expect(screen.queryByText('Escribir código')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    capture('42');
    expect(onClose.mock.calls).toEqual([['42']]);
  });

  test('a typed code is used trimmed, from the button or the keyboard', async () => {
    const { onClose } = await openDialog();
    fireEvent.changeText(screen.getByPlaceholderText('Ej: 7801234567890'), ' abc ');
    await act(async () => fireEvent.press(screen.getByText('Usar')));
    expect(onClose.mock.calls).toEqual([['abc']]);

    const second = await openDialog();
    // The field was never typed in, so its own state is empty: '99' can only come from the text
    // carried by the submit event.
    await act(async () =>
      fireEvent(screen.getAllByPlaceholderText('Ej: 7801234567890').at(-1)!, 'submitEditing', {
        nativeEvent: { text: ' 99 ' },
      }),
    );
    expect(second.onClose.mock.calls).toEqual([['99']]);
  });

  // Both ways out answer the pending question with null, which leaves the screen open. Reopening
  // the dialog in between also shows that a cancelled question does not block the next one.
  test('"Cancelar" and the back action close only the dialog', async () => {
    const { onClose } = await openDialog();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(screen.queryByText('Escribir código')).toBeNull();
    fireEvent.press(screen.getByText('Escribir el código manualmente'));
    await act(async () => {
      appBackStack.back();
    });
    expect(screen.queryByText('Escribir código')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a detection while the dialog is open wins', async () => {
    const { onClose } = await openDialog();
    fireEvent.changeText(screen.getByPlaceholderText('Ej: 7801234567890'), 'typed');
    // The detected code answers the dialog's pending question in place of 'typed', then takes the
    // same path as a typed code. The async act is needed because the screen closes only after that
    // awaited answer.
    await act(async () => fakeCamera.capture([{ rawValue: ' 7801234567890 ' }]));
    expect(screen.queryByText('Escribir código')).toBeNull();
    expect(onClose.mock.calls).toEqual([['7801234567890']]);
  });
});

describe('camera failures', () => {
  test.each([
    ['the permission is refused', 'refused'],
    ['the permission request fails', 'fails'],
    ['the preview cannot start', 'mount'],
  ] as const)('%s: the error view shows and typing still works', async (_name, failure) => {
    // Must be set before opening, since the permission is requested on mount.
    if (failure !== 'mount') fakeCamera.permission = failure;
    const { onClose } = await openScanner();
    // A mount failure needs a preview on screen, so it is raised only after the permission was
    // granted.
    if (failure === 'mount') act(() => fakeCamera.failMount());
    expect(screen.getByText('No se pudo abrir la cámara')).toBeOnTheScreen();
    expect(
      screen.getByText('Revisa el permiso de cámara de la app en los ajustes del teléfono.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Apunta al código de barras')).toBeNull();
    expect(screen.queryByTestId('camera-scanner')).toBeNull();
    fireEvent.press(screen.getByText('Escribir el código manualmente'));
    fireEvent.changeText(screen.getByPlaceholderText('Ej: 7801234567890'), '55');
    await act(async () => fireEvent.press(screen.getByText('Usar')));
    expect(onClose.mock.calls).toEqual([['55']]);
  });
});

describe('torch', () => {
  // The symbol has no text: the lit flash is the icon named "flash", the crossed-out one "flash-off".
  const torchIsOn = () => screen.UNSAFE_queryAllByProps({ name: 'flash' }).length > 0;

  test('the symbol flips only when the toggle completed', async () => {
    await openScanner();
    expect(torchIsOn()).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Linterna')));
    expect(torchIsOn()).toBe(true);
    // From here the toggle fails, and the screen returns before flipping its state, so the symbol
    // stays lit.
    fakeCamera.torchFails = true;
    await act(async () => fireEvent.press(screen.getByLabelText('Linterna')));
    expect(torchIsOn()).toBe(true);
  });

  test('a second opening starts with the torch off and takes a code again', async () => {
    const first = await openScanner();
    await act(async () => fireEvent.press(screen.getByLabelText('Linterna')));
    capture('123');
    // Closing only calls the mock, so the test removes the screen itself, as an owner would. The
    // second opening is a fresh mount whose torch state and handled mark start over, which is why
    // '123' is taken again.
    first.view.unmount();

    const second = await openScanner();
    expect(torchIsOn()).toBe(false);
    capture('123');
    expect(second.onClose.mock.calls).toEqual([['123']]);
  });
});
