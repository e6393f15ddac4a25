// The sell screen: the search text, the cart and the receipt of the last sale, over the
// catalogue (./use_catalogue) and the checkout (./use_checkout); its three dialogs are asked like
// functions (useAsk). Its header bar opens "Cerrar caja"; the shift's opening float is asked in
// the receipt of the shift's first sale (./use_opening_float). Every step that follows a wait
// first checks that the screen is still shown.
// The cart changes only through the pure rules of ./cart, which always return a new map; the kept
// sale key relies on that.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, FAB, Icon, IconButton, Text } from 'react-native-paper';

import { shareReceipt as defaultShare, type ShareReceipt } from '../../adapters/receipt_share';
import { newSaleKey as defaultSaleKey } from '../../adapters/sale_key';
import { cashierApi } from '../../core/cashier_api';
import type { Product } from '../../core/catalogue';
import { formatClock, formatClp } from '../../core/format';
import { chargedLines } from '../../core/receipt';
import { textOrEmpty } from '../../core/records';
import { readTaxpayer } from '../../core/tax_document';
import { Palette } from '../../core/theme';
import { useAsk } from '../../hooks/use_ask';
import { useShown } from '../../hooks/use_shown';
import { useTabShown } from '../../hooks/use_tab_shown';
import { useKeptSaleList, useKeptSales } from '../../kept_sales/kept_sales_provider';
import { room } from '../../kept_sales/outbox_rules';
import { useCashierSession } from '../../state/cashier_auth_provider';
import { stockChanges } from '../../state/stock_changes';
import {
  hideAppSnack,
  showAppSnack,
  useClearanceBelow,
  useSnackClearance,
} from '../../widgets/message_host';
import { ErrorRetry, tapTarget } from '../../widgets/primitives';
import { CloseDrawerScreen, type DrawerApi } from '../drawer/close_drawer_screen';
import { SaleDialog, type SaleDialogApi } from '../sales/sale_dialog';
import { findOnlyProductByScanCode, findProductByScanCode } from '../scan/scan_lookup';
import { ScanScreen } from '../scan/scan_screen_loader';
import {
  EMPTY_CART,
  addQuantity,
  asksQuantity,
  cartTotal,
  deleteLine,
  minusLine,
  plusLine,
} from './cart';
import type { Cart } from './cart';
import { CartSheet } from './cart_sheet';
import { ProductGrid } from './product_grid';
import { QuantityDialog } from './quantity_dialog';
import type { QuantityQuestion } from './quantity_dialog';
import { ReceiptDialog } from './receipt_dialog';
import { useCartSheet } from './use_cart_sheet';
import { useCatalogue, type CatalogueApi } from './use_catalogue';
import { priceChangeText } from './price_change';
import { cartFigures, useCheckout, type Receipt, type SaleApi } from './use_checkout';
import { useOpeningFloat, type FloatApi } from './use_opening_float';
import { useKeyboardScanner } from './use_keyboard_scanner';
import { SearchField, type SearchFieldHandle } from './search_field';

const FAB_BOTTOM = 16;

/** What the sell screen asks of the backend. */
export type SellApi = CatalogueApi & SaleApi & FloatApi & DrawerApi & SaleDialogApi;

type Props = {
  /** The backend; the app's own unless a test gives another. */
  api?: SellApi;
  /** Source of Idempotency-Key values. */
  newSaleKey?: () => string;
  /** Hands a receipt on as an image; the platform's share sheet or download unless a test gives another. */
  share?: ShareReceipt;
  /** Told the number of the cart's lines whenever it changes (sign-out asks before dropping them). */
  onCartSize?: (size: number) => void;
};

export function PosScreen({
  api: given,
  newSaleKey = defaultSaleKey,
  share = defaultShare,
  onCartSize,
}: Props = {}) {
  const [api] = useState<SellApi>(() => given ?? cashierApi());
  const { cashier, store } = useCashierSession();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const isShown = useShown();

  const hub = useKeptSales();
  const tabShown = useTabShown();
  const catalogue = useCatalogue(api, isShown, hub, tabShown);
  const { products, load, refresh } = catalogue;
  const byId = products.byId;
  const checkout = useCheckout(api, newSaleKey, isShown, hub, (id) => byId(id)?.price);
  const sheet = useCartSheet();
  const quantity = useAsk<QuantityQuestion, number | undefined>();
  const scan = useAsk<true, string | null>();
  const [query, setQuery] = useState('');
  const [cart, setCart] = useState<Cart>(EMPTY_CART);
  // The cart on screen, for an earlier sale whose answer arrives after the cart changed.
  const cartNow = useRef<Cart>(EMPTY_CART);
  useEffect(() => {
    cartNow.current = cart;
  });
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const [sharedOrder, setSharedOrder] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openingFloat = useOpeningFloat(api, isShown);
  // Sales of this till still waiting on the device: the drawer cannot close over them.
  const pendingSales = useKeptSaleList(hub).filter((sale) => sale.status !== 'refused').length;
  // A void in "Mis ventas" gave stock back: the tiles show it after a reload.
  useEffect(() => stockChanges.subscribe(() => void load()), [load]);
  useEffect(() => {
    onCartSize?.(cart.size);
  }, [cart.size, onCartSize]);
  const filtered = useMemo(() => products.filter(query), [products, query]);
  const total = cartTotal(cart, (id) => byId(id)?.price);

  const askQuantity = async (product: Product): Promise<void> => {
    const amount = await quantity.ask({
      title: product.name,
      unit: product.unitType,
      prefill: product.minSaleQty,
    });
    if (!isShown() || amount === undefined || product.id === undefined) return;
    const id = product.id;
    setCart((c) => addQuantity(c, id, amount));
  };

  const addToCart = (product: Product): void => {
    if (product.id === undefined) return;
    const id = product.id;
    if (asksQuantity(product)) void askQuantity(product);
    else setCart((c) => addQuantity(c, id, 1));
  };
  const addRef = useRef(addToCart);
  useEffect(() => {
    addRef.current = addToCart;
  });
  // Stable for the memoised tiles; always the latest addToCart.
  const onTap = useCallback((product: Product) => addRef.current(product), []);

  // The catalogue reloads after every registered sale; a total the cart did not show is explained
  // from the prices that reload brought.
  const afterRegistered = async (shown: Receipt): Promise<void> => {
    const before = catalogue.latest();
    await refresh();
    const { items, cartTotal } = shown;
    if (!isShown() || items === undefined || cartTotal === undefined) return;
    const after = catalogue.latest();
    const note = priceChangeText(items, before, after, shown.total, cartTotal);
    // The backend charged prices the cart did not have: the reloaded ones, when they add up.
    const lines = chargedLines(items, (id) => after.byId(id), shown.linesTotal);
    setReceipt((r) => (r === shown ? { ...r, note, lines } : r));
  };

  const sold = (charged: Receipt): void => {
    // Priced from the catalogue the cart was charged from, before the reload after the sale.
    const receipt: Receipt = {
      ...charged,
      lines: chargedLines(charged.soldItems ?? [], (id) => byId(id), charged.linesTotal),
    };
    sheet.closeSheet();
    setCart(EMPTY_CART);
    cartNow.current = EMPTY_CART;
    setReceipt(receipt);
    if (!receipt.offline) {
      void afterRegistered(receipt);
      void openingFloat.saleRegistered();
    }
    // The outbox filling up (or ageing) is said as soon as a sale goes into it.
    const warning = receipt.offline ? room(hub.kept.getSnapshot(), Date.now()).warning : null;
    if (warning !== null) showAppSnack(warning, { error: true });
  };
  const failed = (text: string): void => showAppSnack(text, { error: true });
  // Another customer's cart stays; the word replaces the failure shown for that earlier sale.
  const soldApart = (text: string): void => {
    showAppSnack(text);
    void refresh();
  };
  const currentCart = () => cartNow.current;

  // A new attempt makes the failure shown for the last one out of date.
  const sell = () => checkout.charge(cart, { started: hideAppSnack, sold, soldApart, failed });

  // A sale left unsettled by a reload or a crash is resolved before anything else.
  const restoreRef = useRef(() =>
    checkout.restoreUnsettled({ restore: setCart, sold, soldApart, failed, cart: currentCart }),
  );
  useEffect(() => {
    void restoreRef.current();
  }, []);
  // Any change of the cart asks again about a sale whose answer never came.
  const askRef = useRef(() => checkout.askAboutEarlier({ sold, soldApart, cart: currentCart }));
  useEffect(() => {
    askRef.current = () => checkout.askAboutEarlier({ sold, soldApart, cart: currentCart });
  });
  useEffect(() => {
    if (cart !== EMPTY_CART) void askRef.current();
  }, [cart]);

  const search = useRef<SearchFieldHandle>(null);
  /**
   * A code from the camera or a keyboard-like scanner (`scanned`), or a text typed by hand and
   * ended with Enter, looked up whole in the catalogue: the product goes into the cart as a tap
   * would put it and the search field is emptied. An unknown scanned code stays in the search
   * field, filtering the catalogue, so the cashier sees what was read; an unknown typed text is
   * left as the search it already is. True when the code was taken.
   */
  const takeCode = (code: string, scanned: boolean): boolean => {
    // The catalogue's codes were checked to be text when it was read, so the lookup cannot fail.
    const latest = catalogue.latest();
    const record = (scanned ? findProductByScanCode : findOnlyProductByScanCode)(
      latest.records,
      code,
    );
    const product = record && latest.fromRecord(record);
    if (product) {
      addToCart(product);
      search.current?.clear();
      showAppSnack(`✓ ${product.name.trim() === '' ? 'Producto encontrado' : product.name}`);
      return true;
    }
    if (!scanned) return false;
    search.current?.show(code.trim());
    showAppSnack(`Código ${code.trim()} no encontrado en el catálogo.`, { error: true });
    return true;
  };

  const scanProduct = async (): Promise<void> => {
    const code = await scan.ask(true);
    if (code === null || code.trim() === '' || !isShown()) return;
    takeCode(code, true);
  };

  const onScannedCode = useKeyboardScanner(search, takeCode);

  // The cart button keeps messages above it while this tab shows.
  const below = useClearanceBelow();
  const [fabHeight, setFabHeight] = useState(0);
  useSnackClearance(cart.size > 0 && tabShown ? below + FAB_BOTTOM + fabHeight : null);

  const content = (() => {
    if (catalogue.loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={Palette.primary} accessibilityLabel="Cargando productos" />
        </View>
      );
    }
    if (catalogue.error !== null) return <ErrorRetry message={catalogue.error} onRetry={load} />;
    if (filtered.length === 0) {
      return (
        <View style={styles.centre}>
          <Text style={styles.muted}>Sin productos que coincidan.</Text>
        </View>
      );
    }
    return (
      <ProductGrid
        products={filtered}
        cart={cart}
        initialWidth={windowWidth}
        windowHeight={windowHeight}
        onTap={onTap}
        onRefresh={() => void load()}
      />
    );
  })();

  return (
    <View style={styles.screen}>
      <View style={styles.searchRow}>
        <SearchField ref={search} onChangeText={setQuery} onScannedCode={onScannedCode} />
        <IconButton
          icon="barcode-scan"
          mode="contained"
          containerColor={Palette.primary}
          iconColor={Palette.white}
          style={styles.scanButton}
          size={26}
          onPress={() => void scanProduct()}
          accessibilityLabel="Escanear código"
        />
      </View>
      <View style={styles.header}>
        <View style={styles.headerPart}>
          <Icon source="store-outline" size={15} color={Palette.muted} />
          <Text style={styles.headerText} numberOfLines={1}>
            {textOrEmpty(store, 'storeName')}
          </Text>
        </View>
        <View style={styles.headerPart}>
          <Icon source="account-outline" size={15} color={Palette.muted} />
          <Text style={[styles.headerText, styles.bold]} numberOfLines={1}>
            {textOrEmpty(cashier, 'name')}
          </Text>
          <Button
            compact
            icon="cash-register"
            textColor={Palette.primary}
            labelStyle={styles.drawerLabel}
            contentStyle={tapTarget}
            onPress={() => setDrawerOpen(true)}
          >
            Cerrar caja
          </Button>
        </View>
      </View>
      {catalogue.keptAt !== null && (
        <View style={styles.keptBanner} accessibilityRole="alert">
          <Icon source="cloud-off-outline" size={16} color={Palette.ink} />
          <Text
            style={styles.keptText}
          >{`Sin conexión · catálogo de las ${formatClock(new Date(catalogue.keptAt))}`}</Text>
        </View>
      )}
      <View style={styles.content}>{content}</View>
      {cart.size > 0 && (
        <View style={styles.fabBox} onLayout={(e) => setFabHeight(e.nativeEvent.layout.height)}>
          <FAB
            icon="cart"
            label={`${cart.size} · ${formatClp(total)}`}
            onPress={sheet.openSheet}
            color={Palette.white}
            style={styles.fab}
            accessibilityLabel={`Carrito: ${cart.size} · ${formatClp(total)}`}
          />
        </View>
      )}
      {sheet.open && (
        <CartSheet
          cart={cart}
          byId={byId}
          figures={cartFigures(
            cart,
            (id) => byId(id)?.price,
            checkout.paymentMethod,
            hub.rules.cashRounding,
          )}
          paymentMethod={checkout.paymentMethod}
          selling={checkout.selling}
          onMinus={(id) => setCart((c) => minusLine(c, id))}
          onPlus={(id) => setCart((c) => plusLine(c, id))}
          onDelete={(id) => setCart((c) => deleteLine(c, id))}
          onPick={checkout.choosePayment}
          onSell={() => void sell()}
          onClose={sheet.closeSheet}
        />
      )}
      {quantity.question && <QuantityDialog {...quantity.question} onClose={quantity.answer} />}
      {receipt && (
        <ReceiptDialog
          {...receipt}
          taxpayer={readTaxpayer(store)}
          timeZone={textOrEmpty(store, 'timeZone')}
          askFloat={openingFloat.asking ? (amount) => void openingFloat.answer(amount) : undefined}
          onShare={
            receipt.offline || receipt.orderId === undefined
              ? undefined
              : () => {
                  setSharedOrder(receipt.orderId ?? null);
                  setReceipt(null);
                }
          }
          onClose={() => setReceipt(null)}
        />
      )}
      {sharedOrder !== null && (
        <SaleDialog
          orderId={sharedOrder}
          api={api}
          share={share}
          newKey={newSaleKey}
          allowVoid={false}
          shareAtOnce
          onClose={() => setSharedOrder(null)}
        />
      )}
      {drawerOpen && (
        <CloseDrawerScreen
          api={api}
          newKey={newSaleKey}
          pendingSales={pendingSales}
          onSendNow={hub.sendNow}
          onClose={(closed) => {
            setDrawerOpen(false);
            if (closed) openingFloat.drawerClosed();
          }}
        />
      )}
      {scan.question && (
        <ScanScreen
          title="Escanear producto"
          hint="Apunta al código de barras"
          onClose={scan.answer}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.paper },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
  },
  scanButton: { borderRadius: 12, margin: 0, width: 48, height: 48 },
  // As high as the "Cerrar caja" button's touch box (48), which it holds.
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 0,
  },
  headerPart: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  headerText: { fontSize: 12.5, color: Palette.muted },
  bold: { fontWeight: '700' },
  drawerLabel: { fontSize: 12.5, marginVertical: 2, marginHorizontal: 6 },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: Palette.muted },
  keptBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: Palette.warningSoft,
  },
  keptText: { fontSize: 13, fontWeight: '600', color: Palette.ink },
  fabBox: { position: 'absolute', left: 24, right: 24, bottom: FAB_BOTTOM },
  fab: { backgroundColor: Palette.primary, borderRadius: 16 },
});
