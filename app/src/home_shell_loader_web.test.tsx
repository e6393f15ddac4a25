// In the browser the signed-in shell is a file of its own, fetched after the sign-in. A fetch
// that fails (the connection dropped) must leave the cashier a way to the till, not a spinner
// that never ends; and a failure must not be remembered, or "Reintentar" could never succeed.
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { HomeShell, prefetchHomeShell } from './home_shell_loader.web';
import { act, fireEvent, renderWithProviders, screen } from './test_support/render';

// Each fetch of the shell's file: the test says whether it fails (the network) or arrives.
const mockFetchShell = jest.fn<Promise<ComponentType>, []>();
jest.mock('./home_shell_fetch', () => ({ fetchHomeShell: () => mockFetchShell() }));

const Shell = () => <Text>Caja abierta</Text>;

const settle = () => act(async () => {});

test('a failed fetch of the shell offers a retry that fetches it again and opens the till', async () => {
  mockFetchShell
    .mockRejectedValueOnce(new Error('sin red'))
    .mockRejectedValueOnce(new Error('sin red'))
    .mockResolvedValueOnce(Shell);
  // Fetched ahead at the sign-in, failing: nothing is shown yet and the failure is not kept.
  prefetchHomeShell();
  await settle();
  expect(mockFetchShell).toHaveBeenCalledTimes(1);

  renderWithProviders(<HomeShell />);
  await settle();
  expect(mockFetchShell).toHaveBeenCalledTimes(2);
  expect(
    screen.getByText('No se pudo cargar la caja. Revisa la conexión e intenta de nuevo.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Caja abierta')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await settle();
  expect(mockFetchShell).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Caja abierta')).toBeOnTheScreen();
  expect(screen.queryByText(/No se pudo cargar la caja/)).toBeNull();
});
