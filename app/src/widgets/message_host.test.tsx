/*
 * Drives the message host through its exported calls and checks what is on screen afterwards. The
 * calls reach the host by a module-level sink that the host sets in an effect, so each test
 * renders before it calls. Fake timers stand in for the display time and the exit movement, and a
 * claim component feeds the band heights that lift the message.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Palette, TalvoraTheme } from '../core/theme';
import { backgroundOf, messageBottom } from '../test_support/render';
import {
  AppSnackHost,
  hideAppSnack,
  queueAppSnack,
  showAppSnack,
  useSnackClearance,
} from './message_host';
import { OverlayHost } from './overlay_layers';

function renderHost() {
  return render(
    <PaperProvider theme={TalvoraTheme.light}>
      <OverlayHost>
        <AppSnackHost />
      </OverlayHost>
    </PaperProvider>,
  );
}

describe('showAppSnack', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a second call replaces the first; only the second stays on screen', () => {
    renderHost();
    act(() => {
      showAppSnack('Primero');
      showAppSnack('Segundo', { error: true });
    });
    // The replaced message stays mounted, marked not visible, until its exit movement ends, so
    // time must pass before it is gone.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
  });

  test.each([
    [{ error: true }, Palette.error],
    [{ error: false }, Palette.ink],
    [undefined, Palette.ink],
  ])('options %p give the background %s', (options, colour) => {
    renderHost();
    act(() => showAppSnack('Hola', options));
    expect(backgroundOf(screen.getByText('Hola'))).toBe(colour);
  });

  test('hides itself after the standard display time', () => {
    renderHost();
    act(() => showAppSnack('Pasajero'));
    // Two steps are needed: the dismissal changes state, which React applies when this act ends,
    // and only then does the exit movement start for the next 500 ms to finish.
    act(() => jest.advanceTimersByTime(7500));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Pasajero')).toBeNull();
  });

  test('does nothing without a host', () => {
    const view = renderHost();
    // Unmounting runs the host's cleanup, which clears the sink, so the later call finds null and
    // is skipped.
    view.unmount();
    expect(() => showAppSnack('Nadie')).not.toThrow();
  });
});

describe('one host for every message', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a queued message waits for the one showing; a replacing one drops the queue', () => {
    renderHost();
    act(() => {
      showAppSnack('Venta rechazada', { error: true });
      queueAppSnack('Descarga 1');
    });
    expect(screen.queryByText('Descarga 1')).toBeNull();
    act(() => jest.advanceTimersByTime(8000));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Venta rechazada')).toBeNull();
    expect(screen.getByText('Descarga 1')).toBeOnTheScreen();

    // "Descarga 1" is still showing, so "Descarga 2" joins the waiting list; the replacing call
    // then empties that list. Letting "✓ Leche" run out proves it, as a message still waiting
    // would appear at that point.
    act(() => {
      queueAppSnack('Descarga 2');
      showAppSnack('✓ Leche');
    });
    act(() => jest.advanceTimersByTime(8000));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Descarga 2')).toBeNull();
  });

  test('hiding the message showing lets the next queued one show', () => {
    renderHost();
    act(() => {
      showAppSnack('Sin conexión', { error: true });
      queueAppSnack('Actualización lista');
    });
    // Hiding promotes the first waiting message in the same state update; the 500 ms only let the
    // old one leave.
    act(() => hideAppSnack());
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Sin conexión')).toBeNull();
    expect(screen.getByText('Actualización lista')).toBeOnTheScreen();
  });

  test('the message floats above the highest claimed band, and drops back when the claim goes', () => {
    function Claim({ height }: { height: number | null }) {
      useSnackClearance(height);
      return null;
    }
    // The highest claim wins, not the sum: 80 and 150 give 150, and 80 once the sheet unmounts and
    // its claim is deleted. The null height adds no claim.
    const page = (sheetOpen: boolean) => (
      <PaperProvider theme={TalvoraTheme.light}>
        <OverlayHost>
          <Claim key="bar" height={80} />
          {sheetOpen && <Claim key="sheet" height={150} />}
          <Claim key="hidden tab" height={null} />
          <AppSnackHost key="host" />
        </OverlayHost>
      </PaperProvider>
    );
    const view = render(page(true));
    act(() => showAppSnack('Arriba'));
    expect(messageBottom('Arriba')).toBe(150);
    view.rerender(page(false));
    expect(messageBottom('Arriba')).toBe(80);
  });
});
