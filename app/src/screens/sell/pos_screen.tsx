// The sell screen: it owns the catalogue, the search text, the cart, the payment method and the
// submission flag of the sale in progress. Every step that follows a wait first checks that the
// screen is still shown. The cart changes only through the pure rules of ./cart, which always
// return a new map; the sale key below relies on that.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, FAB, Icon, IconButton, Text } from 'react-native-paper';

import { ApiClient, failureText } from '../../core/api_client';
import { formatClp } from '../../core/format';
import { readNumber, readShown, textOrEmpty } from '../../core/records';
import type { JsonObject } from '../../core/records';
import { Palette } from '../../core/theme';
import { useCashierSession } from '../../state/cashier_auth_provider';
import { showAppSnack } from '../../widgets/message_host';
import { ErrorRetry } from '../../widgets/primitives';
import { EMPTY_CART, addQuantity, asksQuantity, cartTotal, deleteLine, minusLine, plusLine, saleBody } from './cart';
import type { Cart } from './cart';
import { CartSheet } from './cart_sheet';
import { EMPTY_CATALOGUE, readCatalogue } from '../../core/catalogue';
import type { Catalogue, Product } from '../../core/catalogue';
import { ProductGrid } from './product_grid';
import { QuantityDialog } from './quantity_dialog';
import type { QuantityQuestion } from './quantity_dialog';
import { ReceiptDialog } from './receipt_dialog';
import type { Receipt } from './receipt_dialog';
import { newSaleKey as defaultSaleKey } from '../../adapters/sale_key';
import { findProductByScanCode } from '../scan/scan_lookup';
import { ScanScreen } from '../scan/scan_screen';
import { SearchField } from './search_field';

/** What the sell screen asks of the backend. */
export type SellClient = Pick<ApiClient, 'get' | 'post'>;

type Props = {
  /** The backend; the app's one client unless a test gives another. */
  client?: SellClient;
  /** Source of Idempotency-Key values. */
  newSaleKey?: () => string;
};

type Question = QuantityQuestion & { answer: (quantity: number | undefined) => void };

// A key kept for the sale that failed with it: pressing "Cobrar" again for the very same cart
// and method sends it again, so a sale whose answer was lost is registered only once.
type KeptKey = { key: string; cart: Cart; method: string };

export function PosScreen({ client: given, newSaleKey = defaultSaleKey }: Props = {}) {
  const [client] = useState<SellClient>(() => given ?? ApiClient.instance);
  const { cashier, store } = useCashierSession();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();

  const [products, setProducts] = useState<Catalogue>(EMPTY_CATALOGUE);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [cart, setCart] = useState<Cart>(EMPTY_CART);
  const [paymentMethod, setPaymentMethod] = useState('Efectivo');
  const [selling, setSelling] = useState(false);

  const [cartOpen, setCartOpen] = useState(false);
  const [sheetFailure, setSheetFailure] = useState<string | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const [scanning, setScanning] = useState(false);

  const shown = useRef(true);
  // Set synchronously, so a second press in the same frame cannot start a second sale.
  const sellingNow = useRef(false);
  const cartOpenNow = useRef(false);
  const keptKey = useRef<KeptKey | undefined>(undefined);
  // The catalogue as last loaded, for a scan whose answer arrives after a reload.
  const loaded = useRef<Catalogue>(EMPTY_CATALOGUE);
  const scanAnswer = useRef<((code: string | null) => void) | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _load = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const next = readCatalogue(await client.get('/api/cashier/products'));
      if (!shown.current) return;
      loaded.current = next;
      setProducts(next);
      setError(null);
    } catch (e) {
      if (!shown.current) return;
      setError(failureText(e));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [client]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _filtered = useMemo(() => products.filter(query), [products, query]);
  const _byId = products.byId;
  const _cartTotal = cartTotal(cart, (id) => _byId(id)?.price);

  const _askQty = async (product: Product): Promise<void> => {
    const quantity = await new Promise<number | undefined>((answer) =>
      setQuestion({ title: product.name, unit: product.unitType, prefill: product.minSaleQty, answer }),
    );
    if (!shown.current || quantity === undefined || product.id === undefined) return;
    const id = product.id;
    setCart((c) => addQuantity(c, id, quantity));
  };

  const _addToCart = (product: Product): void => {
    if (product.id === undefined) return;
    const id = product.id;
    if (asksQuantity(product)) void _askQty(product);
    else setCart((c) => addQuantity(c, id, 1));
  };
  const addRef = useRef(_addToCart);
  useEffect(() => {
    addRef.current = _addToCart;
  });
  // Stable for the memoised tiles; always the latest _addToCart.
  const onTap = useCallback((product: Product) => addRef.current(product), []);

  const _openCart = (): void => {
    cartOpenNow.current = true;
    setCartOpen(true);
  };
  const closeCart = (): void => {
    cartOpenNow.current = false;
    setCartOpen(false);
    setSheetFailure(null);
  };

  const choosePayment = (method: string): void => {
    if (method === paymentMethod) return;
    keptKey.current = undefined;
    setPaymentMethod(method);
  };

  const saleKeyFor = (sale: Cart, method: string): string => {
    const kept = keptKey.current;
    if (kept && kept.cart === sale && kept.method === method) return kept.key;
    const key = newSaleKey();
    keptKey.current = { key, cart: sale, method };
    return key;
  };

  const _sell = async (): Promise<void> => {
    if (cart.size === 0 || sellingNow.current) return;
    sellingNow.current = true;
    setSelling(true);
    setSheetFailure(null);
    const sale = cart;
    try {
      const key = saleKeyFor(sale, paymentMethod);
      const answer = await client.post('/api/cashier/sale', saleBody(sale, paymentMethod), { 'Idempotency-Key': key });
      keptKey.current = undefined;
      if (!shown.current) return;
      closeCart();
      setCart(EMPTY_CART);
      const total = readNumber(answer, 'total');
      setReceipt({ total, orderId: orderText(answer) });
      void _load();
    } catch (e) {
      if (!shown.current) return;
      // The open sheet covers the app's message host, so the sheet shows the text itself.
      if (cartOpenNow.current) setSheetFailure(failureText(e));
      else showAppSnack(failureText(e), { error: true });
    } finally {
      sellingNow.current = false;
      if (shown.current) setSelling(false);
    }
  };

  const _scan = async (): Promise<void> => {
    const code = await new Promise<string | null>((answer) => {
      scanAnswer.current = answer;
      setScanning(true);
    });
    if (code === null || code.trim() === '' || !shown.current) return;
    // The catalogue's codes were checked to be text when it was read, so the lookup cannot fail.
    const catalogue = loaded.current;
    const record = findProductByScanCode(catalogue.records, code);
    const product = record && catalogue.fromRecord(record);
    if (product) {
      _addToCart(product);
      showAppSnack(`✓ ${product.name.trim() === '' ? 'Producto encontrado' : product.name}`);
    } else {
      setQuery(code.trim());
      showAppSnack(`Código ${code} no encontrado en el catálogo.`, { error: true });
    }
  };
  const closeScan = (code: string | null): void => {
    setScanning(false);
    scanAnswer.current?.(code);
    scanAnswer.current = null;
  };

  const answerQuestion = (quantity: number | undefined): void => {
    question?.answer(quantity);
    setQuestion(null);
  };

  const content = (() => {
    if (loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={Palette.primary} accessibilityLabel="Cargando productos" />
        </View>
      );
    }
    if (error !== null) return <ErrorRetry message={error} onRetry={_load} />;
    if (_filtered.length === 0) {
      return (
        <View style={styles.centre}>
          <Text style={styles.muted}>Sin productos que coincidan.</Text>
        </View>
      );
    }
    return (
      <ProductGrid
        products={_filtered}
        cart={cart}
        initialWidth={windowWidth}
        windowHeight={windowHeight}
        onTap={onTap}
        onRefresh={() => void _load()}
      />
    );
  })();

  return (
    <View style={styles.screen}>
      <View style={styles.searchRow}>
        <SearchField onChangeText={setQuery} />
        <IconButton
          icon="barcode-scan"
          mode="contained"
          containerColor={Palette.primary}
          iconColor={Palette.white}
          style={styles.scanButton}
          size={26}
          onPress={() => void _scan()}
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
        </View>
      </View>
      <View style={styles.content}>{content}</View>
      {cart.size > 0 && (
        <FAB
          icon="cart"
          label={`${cart.size} · ${formatClp(_cartTotal)}`}
          onPress={_openCart}
          color={Palette.white}
          style={styles.fab}
          accessibilityLabel={`Carrito: ${cart.size} · ${formatClp(_cartTotal)}`}
        />
      )}
      {cartOpen && (
        <CartSheet
          cart={cart}
          byId={_byId}
          total={_cartTotal}
          paymentMethod={paymentMethod}
          selling={selling}
          failure={sheetFailure}
          onFailureShown={() => setSheetFailure(null)}
          onMinus={(id) => setCart((c) => minusLine(c, id))}
          onPlus={(id) => setCart((c) => plusLine(c, id))}
          onDelete={(id) => setCart((c) => deleteLine(c, id))}
          onPick={choosePayment}
          onSell={() => void _sell()}
          onClose={closeCart}
        />
      )}
      {question && (
        <QuantityDialog title={question.title} unit={question.unit} prefill={question.prefill} onClose={answerQuestion} />
      )}
      {receipt && (
        <ReceiptDialog {...receipt} paymentMethod={paymentMethod} onClose={() => setReceipt(null)} />
      )}
      {scanning && <ScanScreen title="Escanear producto" hint="Apunta al código de barras" onClose={closeScan} />}
    </View>
  );
}

/** The order number shown as is; an answer without one (or with a malformed one) shows none. */
function orderText(answer: JsonObject): string | undefined {
  try {
    return readShown(answer, 'orderId');
  } catch {
    return undefined;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.paper },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 10 },
  scanButton: { borderRadius: 12, margin: 0, width: 48, height: 48 },
  header: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingHorizontal: 14, paddingVertical: 8 },
  headerPart: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  headerText: { fontSize: 12.5, color: Palette.muted },
  bold: { fontWeight: '700' },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: Palette.muted },
  fab: { position: 'absolute', left: 24, right: 24, bottom: 16, backgroundColor: Palette.primary, borderRadius: 16 },
});
