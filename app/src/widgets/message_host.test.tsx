import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Palette, TalvoraTheme } from '../core/theme';
import { backgroundOf } from '../test_support/render';
import { AppSnackHost, showAppSnack } from './message_host';

function renderHost() {
  return render(
    <PaperProvider theme={TalvoraTheme.light}>
      <AppSnackHost />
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
    act(() => jest.advanceTimersByTime(7500));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Pasajero')).toBeNull();
  });

  test('does nothing without a host', () => {
    const view = renderHost();
    view.unmount();
    expect(() => showAppSnack('Nadie')).not.toThrow();
  });
});
