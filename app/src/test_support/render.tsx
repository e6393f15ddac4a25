// Renders a screen the way the app does: the theme, the session provision, the overlay host and
// the one transient-message host. Pass `session` to use a prepared session (with fake stores) instead
// of the app's default one.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeNetwork } from '../adapters/network_fakes';
import { FakeDeviceShelf } from '../adapters/storage_fakes';
import type { DeviceShelf } from '../adapters/session_storage';
import { ApiTransportError } from '../core/api_client';
import { TalvoraTheme } from '../core/theme';
import {
  KeptSalesProvider,
  type BackendSignals,
  type OutboxApi,
} from '../kept_sales/kept_sales_provider';
import type { Timers } from '../kept_sales/outbox_sender';
import type { CashierAuth } from '../state/cashier_auth';
import { CashierAuthProvider } from '../state/cashier_auth_provider';
import { ICON_SETTINGS } from '../widgets/icon_glyph';
import { AppSnackHost } from '../widgets/message_host';
import { OverlayHost } from '../widgets/overlay_layers';

export * from '@testing-library/react-native';

/**
 * The device shelf, the outbox's backend and what tells it the backend is there; by default an
 * empty shelf, a backend never reached, a connection that never changes and no answers heard.
 */
export type KeptSalesSetup = {
  shelf?: DeviceShelf;
  api?: OutboxApi;
  signals?: Partial<BackendSignals>;
  timers?: Timers;
};

const NO_ANSWERS: BackendSignals['answers'] = { onAnswer: () => () => undefined };

const UNREACHABLE: OutboxApi = {
  sale: () => Promise.reject(new ApiTransportError(new Error('sin red en las pruebas'))),
  cancelSale: () => Promise.reject(new ApiTransportError(new Error('sin red en las pruebas'))),
};

export function renderWithProviders(
  ui: ReactElement,
  options: { session?: CashierAuth; keptSales?: KeptSalesSetup } = {},
) {
  const { session, keptSales = {} } = options;
  return render(
    <PaperProvider theme={TalvoraTheme.light} settings={ICON_SETTINGS}>
      <CashierAuthProvider create={session ? () => session : undefined}>
        <KeptSalesProvider
          shelf={keptSales.shelf ?? new FakeDeviceShelf()}
          api={keptSales.api ?? UNREACHABLE}
          timers={keptSales.timers}
          signals={{
            answers: keptSales.signals?.answers ?? NO_ANSWERS,
            network: keptSales.signals?.network ?? new FakeNetwork(),
          }}
        >
          <OverlayHost>
            {ui}
            <AppSnackHost />
          </OverlayHost>
        </KeptSalesProvider>
      </CashierAuthProvider>
    </PaperProvider>,
  );
}

/**
 * Renders with a signed-in `session` and waits, inside act(), for the restore the provider starts
 * at once to end with its notification, so that redraw is part of the render and not a stray one.
 */
export async function renderRestored(
  ui: ReactElement,
  session: CashierAuth,
  keptSales?: KeptSalesSetup,
) {
  const restored = new Promise<void>((resolve) => {
    const stop = session.subscribe(() => {
      stop();
      resolve();
    });
  });
  const view = renderWithProviders(ui, { session, keptSales });
  await act(() => restored);
  return view;
}

type Element = ReturnType<ReturnType<typeof render>['getByText']>;

/** The background colour of the nearest ancestor that paints one. */
export function backgroundOf(element: Element | null): unknown {
  for (let node = element; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined && colour !== 'transparent') return colour;
  }
  return undefined;
}

/** How far above the page's bottom edge the frame of the message showing `text` sits. */
export function messageBottom(text: string): unknown {
  for (let n: Element | null = screen.getByText(text); n; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style);
    if (style?.position === 'absolute') return style.bottom;
  }
  return undefined;
}
