/*
 * Renders the load-failure panel inside the paper theme provider, finds its button by role and
 * accessible name, and presses it twice to prove that the first press does not disable it or
 * swallow the second.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { TalvoraTheme } from '../core/theme';
import { ErrorRetry } from './primitives';

test('ErrorRetry shows the message and calls onRetry on every press', () => {
  const onRetry = jest.fn();
  render(
    <PaperProvider theme={TalvoraTheme.light}>
      <ErrorRetry message="Sin conexión" onRetry={onRetry} />
    </PaperProvider>,
  );
  expect(screen.getByText('Sin conexión')).toBeOnTheScreen();
  const retry = screen.getByRole('button', { name: 'Reintentar' });
  fireEvent.press(retry);
  fireEvent.press(retry);
  expect(onRetry).toHaveBeenCalledTimes(2);
});
