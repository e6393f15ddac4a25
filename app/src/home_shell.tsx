// The signed-in frame: app bar, the two tabs and the bottom navigation. Both tabs are mounted
// with the shell and stay mounted for its whole life; the hidden one is only taken out of
// layout (display none) and the accessibility tree, so its state, its loads and its scroll
// position survive a switch.
// While the shell is shown, transient messages keep clear of its bottom bar, and Back never
// leaves the app: a signed-in till stays open until its cashier signs out.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Dialog, Text, Tooltip } from 'react-native-paper';

import { counted } from './core/format';
import { textOrEmpty } from './core/records';
import { useKeptSaleList, useKeptSales } from './kept_sales/kept_sales_provider';
import { Palette } from './core/theme';
import { PosScreen } from './screens/sell/pos_screen';
import { SalesScreen } from './screens/sales/sales_screen';
import { TabShownProvider } from './hooks/use_tab_shown';
import { useCashierAuth, useCashierSession } from './state/cashier_auth_provider';
import { appBackStack } from './widgets/back_stack';
import {
  ClearanceBelowProvider,
  useMessagesEndWithScreen,
  useSnackClearance,
} from './widgets/message_host';
import {
  AppBar,
  AppBarAction,
  AppDialog,
  appBarTitle,
  DialogCancelButton,
  DialogConfirmButton,
} from './widgets/primitives';

// "point-of-sale" has no outlined glyph in the icon set: the sell tab keeps the same glyph and
// its selection shows through the bar's active indicator and colour.
const ROUTES = [
  {
    key: 'pos',
    title: 'Vender',
    accessibilityLabel: 'Vender',
    focusedIcon: 'point-of-sale',
    unfocusedIcon: 'point-of-sale',
  },
  {
    key: 'sales',
    title: 'Mis ventas',
    accessibilityLabel: 'Mis ventas',
    focusedIcon: 'receipt-text',
    unfocusedIcon: 'receipt-text-outline',
  },
];

export function HomeShell() {
  const auth = useCashierAuth();
  const { cashier, store } = useCashierSession();
  const [tabIndex, setTabIndex] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  useSnackClearance(barHeight);
  useEffect(() => appBackStack.hold(), []);
  const unsent = useKeptSaleList(useKeptSales()).filter((s) => s.status !== 'refused').length;
  const [cartSize, setCartSize] = useState(0);
  const [confirming, setConfirming] = useState(false);
  useMessagesEndWithScreen();

  const signOut = () => {
    setConfirming(false);
    // A failed removal leaves the session cleared in memory without a notification; the shell
    // then stays, and nothing else is reported.
    auth.logout().catch(() => undefined);
  };
  // Unsent sales stay on the device for this cashier; signing out only stops sending them. A cart
  // being built would be lost: both are asked about first.
  const askSignOut = () => (unsent > 0 || cartSize > 0 ? setConfirming(true) : signOut());

  return (
    <View style={styles.fill}>
      <StatusBar barStyle="dark-content" />
      <AppBar>
        <Appbar.Content
          title={
            <View>
              <Text style={[appBarTitle, styles.tabName]} numberOfLines={1}>
                {ROUTES[tabIndex]?.title ?? ''}
              </Text>
              <Text style={[appBarTitle, styles.subtitle]} numberOfLines={1}>
                {textOrEmpty(store, 'storeName') + ' · ' + textOrEmpty(cashier, 'name')}
              </Text>
            </View>
          }
        />
        {/* In a plain view, so that the bar does not impose its own colour through the tooltip. */}
        <View>
          <Tooltip title="Cerrar sesión">
            <AppBarAction
              icon="logout"
              color={Palette.muted}
              onPress={askSignOut}
              accessibilityLabel="Cerrar sesión"
            />
          </Tooltip>
        </View>
      </AppBar>
      <View style={styles.fill}>
        <ClearanceBelowProvider value={barHeight}>
          <TabPane shown={tabIndex === 0}>
            <PosScreen onCartSize={setCartSize} />
          </TabPane>
          <TabPane shown={tabIndex === 1}>
            <SalesScreen />
          </TabPane>
        </ClearanceBelowProvider>
      </View>
      {confirming && (
        <AppDialog label="¿Cerrar sesión?" onDismiss={() => setConfirming(false)}>
          <Dialog.Title>¿Cerrar sesión?</Dialog.Title>
          <Dialog.Content style={styles.askText}>
            {cartSize > 0 && (
              <Text>{`Tienes ${counted(cartSize, 'producto', 'productos')} en el carrito. ¿Cerrar sesión igual?`}</Text>
            )}
            {unsent > 0 && (
              <Text>{`Tienes ${counted(unsent, 'venta', 'ventas')} sin enviar. Quedan guardadas en este teléfono y se enviarán cuando vuelvas a abrir tu caja.`}</Text>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <DialogCancelButton onPress={() => setConfirming(false)}>Cancelar</DialogCancelButton>
            <DialogConfirmButton onPress={signOut}>Sí, cerrar sesión</DialogConfirmButton>
          </Dialog.Actions>
        </AppDialog>
      )}
      <View testID="home-bottom-bar" onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index: tabIndex, routes: ROUTES }}
          onTabPress={({ route }) => setTabIndex(ROUTES.findIndex((r) => r.key === route.key))}
          style={styles.bar}
        />
      </View>
    </View>
  );
}

/** One tab's body. Hidden, it stays mounted but leaves the layout and the accessibility tree. */
function TabPane({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
      aria-hidden={!shown}
    >
      <TabShownProvider value={shown}>{children}</TabShownProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.paper },
  tabName: { fontSize: 17 },
  subtitle: { fontSize: 11.5, color: Palette.muted },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
  askText: { gap: 12 },
  bar: { backgroundColor: Palette.white, borderTopWidth: 1, borderTopColor: Palette.line },
});
