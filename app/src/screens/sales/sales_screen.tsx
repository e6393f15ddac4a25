// Today's sales of the signed-in cashier. Every figure comes from the backend: the header shows its
// "total" and "count" as sent, even when they differ from the listed orders. The list loads when the
// screen is created, on a pull-down, the refresh button or "Reintentar", and again whenever a sale
// was registered, voided or sent since: at once while the tab shows, else as soon as it shows
// again. Only the first load (or one after a failure) swaps the list for the spinner; the others
// keep the list and its scroll. What waits on the device can be sent from here ("Enviar ahora").
// A voided sale stays listed, struck through and marked "Anulada". Tapping a sale opens it;
// a sale still pending on the device opens as kept, and may be cancelled there.
// One file each: the package's index would bring every function and locale into the bundle.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import { shareReceipt as defaultShare, type ShareReceipt } from '../../adapters/receipt_share';
import { newSaleKey } from '../../adapters/sale_key';
import { failureText } from '../../core/api_client';
import { cashierApi, type CashierApi, type TodayOrder } from '../../core/cashier_api';
import { formatClock, formatClp } from '../../core/format';
import { textOrEmpty } from '../../core/records';
import { useShown } from '../../hooks/use_shown';
import { useTabShown } from '../../hooks/use_tab_shown';
import type { KeptSale } from '../../kept_sales/kept_sale';
import { useKeptSaleList, useKeptSales } from '../../kept_sales/kept_sales_provider';
import { room } from '../../kept_sales/outbox_rules';
import { Palette } from '../../core/theme';
import { useCashierSession } from '../../state/cashier_auth_provider';
import { stockChanges } from '../../state/stock_changes';
import { ErrorRetry, tapTarget } from '../../widgets/primitives';
import { usePullReload } from '../../widgets/pull_reload';
import { KeptSaleDialog, PENDING } from './kept_sale_dialog';
import { SaleDialog, type SaleDialogApi } from './sale_dialog';
import { SendNowButton } from './send_now_button';

/** Stands for an order field the backend left out, so no "undefined" reaches the screen. */
const MISSING = '—';

/**
 * The local time of day, "HH:mm", of an ISO 8601 date-time. A value with "Z" or an offset is
 * converted to the device's zone; one without is local time already. Unreadable gives "".
 */
export function localTimeOfDay(createdAt: string | null | undefined): string {
  if (createdAt === null || createdAt === undefined) return '';
  const date = parseISO(createdAt);
  return isValid(date) ? formatClock(date) : '';
}

/** One order as the list shows it. */
type SaleEntry = {
  key: string;
  orderId: string | undefined;
  title: string;
  detail: string;
  amount: number;
  voided: boolean;
};

function toEntry(order: TodayOrder, index: number): SaleEntry {
  return {
    key: String(index),
    orderId: order.orderId,
    title: `Venta #${order.orderId ?? MISSING} · ${localTimeOfDay(order.createdAt)}`,
    detail: `${order.itemsCount ?? MISSING} ítem(s) · ${order.paymentMethod ?? MISSING}`,
    amount: order.totalAmount,
    voided: order.voided,
  };
}

type SalesState = {
  orders: SaleEntry[];
  total: number;
  count: number;
  loading: boolean;
  /** Reloading under the list already shown. */
  refreshing: boolean;
  error: string | null;
};

/** What today's sales ask of the backend. */
export type SalesApi = Pick<CashierApi, 'todaySales'> & SaleDialogApi;

type Props = {
  api?: SalesApi;
  /** Hands a receipt on as an image; the platform's share sheet or download unless a test gives another. */
  share?: ShareReceipt;
  /** Source of the voids' Idempotency-Key values. */
  newKey?: () => string;
};

export function SalesScreen({ api: given, share = defaultShare, newKey = newSaleKey }: Props) {
  const [api] = useState<SalesApi>(() => given ?? cashierApi());
  const [opened, setOpened] = useState<string | null>(null);
  const [openedKept, setOpenedKept] = useState<KeptSale | null>(null);
  const { cashier } = useCashierSession();
  const [state, setState] = useState<SalesState>({
    orders: [],
    total: 0,
    count: 0,
    loading: true,
    refreshing: false,
    error: null,
  });
  const isShown = useShown();
  const hub = useKeptSales();
  const keptSales = useKeptSaleList(hub);
  // Sales kept on the device stand above the registered ones: those still to send, then refused ones.
  const pending = keptSales.filter((s) => s.status === 'queued');
  const refused = keptSales.filter((s) => s.status === 'refused');
  const notices = keptSales.filter((s) => s.status === 'cancelling').length;
  const kept = [...pending, ...refused];
  const { backendAnswered, onDelivered } = hub;
  const tabShown = useTabShown();
  // A sale, void or send happened since the last load, while the tab was hidden.
  const [stale, setStale] = useState(false);

  const load = useCallback(async () => {
    setStale(false);
    // The error stays until the outcome; the spinner hides it meanwhile. A list already shown
    // stays while it reloads.
    setState((s) =>
      s.error === null && !s.loading ? { ...s, refreshing: true } : { ...s, loading: true },
    );
    try {
      const sales = await api.todaySales();
      backendAnswered();
      if (!isShown()) return;
      setState({
        orders: sales.orders.map(toEntry),
        total: sales.total,
        count: sales.count,
        loading: false,
        refreshing: false,
        error: null,
      });
    } catch (error) {
      if (isShown())
        setState((s) => ({ ...s, error: failureText(error), loading: false, refreshing: false }));
    }
  }, [api, isShown, backendAnswered]);

  const pull = usePullReload(() => void load());

  useEffect(() => {
    void load();
  }, [load]);
  // A sale registered here or by the outbox, or a cancel it delivered, changes the backend's list.
  const shownNow = useRef(tabShown);
  useEffect(() => {
    shownNow.current = tabShown;
  });
  useEffect(
    () =>
      onDelivered(() => {
        if (shownNow.current) void load();
        else setStale(true);
      }),
    [onDelivered, load],
  );
  useEffect(() => {
    if (tabShown && stale) void load();
  }, [tabShown, stale, load]);

  const dismiss = (key: string) =>
    void hub.kept.change((sales) => sales.filter((s) => s.key !== key)).catch(() => undefined);
  const warning = room(keptSales, Date.now()).warning;
  const pendingLine =
    [
      pending.length > 0 ? `${pending.length} pendiente(s) de envío` : '',
      notices > 0 ? `${notices} anulación(es) por enviar` : '',
    ]
      .filter((part) => part !== '')
      .join(' · ') || null;

  const content = (() => {
    if (state.loading) {
      return (
        <View style={styles.center}>
          <ActivityIndicator color={Palette.primary} accessibilityLabel="Cargando ventas" />
        </View>
      );
    }
    // Without the backend's list the kept sales (and the count of cancels to send) still show, under the failure and its retry.
    if (state.error !== null && kept.length === 0 && pendingLine === null) {
      return <ErrorRetry message={state.error} onRetry={load} />;
    }
    return pull.wrap(
      <FlatList
        testID="sales-list"
        style={styles.screen}
        contentContainerStyle={styles.content}
        data={state.error === null ? state.orders : []}
        keyExtractor={(entry) => entry.key}
        refreshing={state.refreshing}
        onRefresh={load}
        onScroll={pull.onScroll}
        scrollEventThrottle={32}
        ListHeaderComponent={
          <>
            {state.error === null ? (
              <LinearGradient
                colors={[Palette.night, Palette.indigo]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.summary}
              >
                <View style={styles.summaryHead}>
                  <Text
                    style={[styles.summaryTitle, styles.summaryName]}
                  >{`Ventas de hoy · ${textOrEmpty(cashier, 'name')}`}</Text>
                  <IconButton
                    icon="refresh"
                    iconColor={Palette.white}
                    size={24}
                    style={styles.refresh}
                    onPress={() => void load()}
                    accessibilityLabel="Actualizar ventas"
                  />
                </View>
                <Text style={styles.summaryTotal}>{formatClp(state.total)}</Text>
                <Text
                  style={styles.summaryCount}
                >{`${state.count} venta(s) registradas por ti`}</Text>
                {pendingLine !== null && <Text style={styles.summaryPending}>{pendingLine}</Text>}
              </LinearGradient>
            ) : (
              <View style={styles.failure}>
                <Text style={styles.failureText}>{state.error}</Text>
                {pendingLine !== null && <Text style={styles.failurePending}>{pendingLine}</Text>}
                <Button mode="outlined" onPress={() => void load()} contentStyle={tapTarget}>
                  Reintentar
                </Button>
              </View>
            )}
            {warning !== null && <Text style={styles.warning}>{warning}</Text>}
            <View style={styles.sendNow}>
              <SendNowButton waiting={pending.length + notices} sendNow={hub.sendNow} />
            </View>
            {kept.map((sale) => (
              <KeptRow
                key={sale.key}
                sale={sale}
                onDismiss={() => dismiss(sale.key)}
                onOpen={() => setOpenedKept(sale)}
              />
            ))}
            {state.error === null && state.orders.length === 0 && (
              <Text style={styles.empty}>Aún no registras ventas hoy.</Text>
            )}
          </>
        }
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => <SaleRow entry={item} onOpen={setOpened} />}
      />,
    );
  })();

  // Outside the three views, so a reload after a void leaves the opened sale on screen.
  const dialog = opened !== null && (
    <SaleDialog
      orderId={opened}
      api={api}
      share={share}
      newKey={newKey}
      allowVoid
      onVoided={() => {
        stockChanges.announce();
        void load();
      }}
      onClose={() => setOpened(null)}
    />
  );
  return (
    <>
      {content}
      {dialog}
      {openedKept !== null && (
        <KeptSaleDialog sale={openedKept} onClose={() => setOpenedKept(null)} />
      )}
    </>
  );
}

/**
 * A sale kept on the device: still to be sent (it opens), or refused by the backend until the
 * cashier dismisses it; a refused cancel notice says so, for its sale may stand registered.
 */
function KeptRow({
  sale,
  onDismiss,
  onOpen,
}: {
  sale: KeptSale;
  onDismiss: () => void;
  onOpen: () => void;
}) {
  const refused = sale.status === 'refused';
  const when = formatClock(new Date(sale.soldAt));
  const title = !refused
    ? PENDING
    : sale.cancelReason === undefined
      ? 'Rechazada'
      : 'Anulación rechazada';
  const body = (
    <>
      <View style={[styles.mark, refused ? styles.refusedMark : styles.pendingMark]}>
        <Icon
          source={refused ? 'alert-circle-outline' : 'cloud-upload-outline'}
          size={20}
          color={Palette.white}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{`${title} · ${when}`}</Text>
        <Text style={styles.rowDetail}>{`${sale.items.length} ítem(s) · ${sale.pago}`}</Text>
        {refused && <Text style={styles.reason}>{sale.reason ?? ''}</Text>}
        {refused && (
          <Button
            compact
            mode="text"
            textColor={Palette.error}
            onPress={onDismiss}
            style={styles.dismiss}
            contentStyle={tapTarget}
          >
            Descartar
          </Button>
        )}
      </View>
      <Text style={styles.rowAmount}>{formatClp(sale.total)}</Text>
    </>
  );
  // A refused one does not open: its "Descartar" is the one thing to do with it.
  if (refused) return <View style={[styles.row, styles.keptRow, styles.refusedRow]}>{body}</View>;
  return (
    <Pressable style={[styles.row, styles.keptRow]} onPress={onOpen} accessibilityRole="button">
      {body}
    </Pressable>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function SaleRow({ entry, onOpen }: { entry: SaleEntry; onOpen: (orderId: string) => void }) {
  const { orderId } = entry;
  const struck = entry.voided && styles.struck;
  return (
    <Pressable
      style={[styles.row, entry.voided && styles.voidedRow]}
      disabled={orderId === undefined}
      onPress={() => orderId !== undefined && onOpen(orderId)}
      // Named by what it shows: the number and time, the items and payment, "Anulada", the amount.
      accessibilityRole="button"
    >
      <View style={[styles.mark, entry.voided && styles.voidedMark]}>
        <Icon
          source={entry.voided ? 'receipt-text-remove' : 'receipt'}
          size={20}
          color={Palette.white}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, struck]}>{entry.title}</Text>
        <Text style={[styles.rowDetail, struck]}>{entry.detail}</Text>
        {entry.voided && <Text style={styles.voidedLabel}>Anulada</Text>}
      </View>
      <Text style={[styles.rowAmount, struck]}>{formatClp(entry.amount)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.paper },
  content: { padding: 16, paddingBottom: 32 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.paper,
  },
  summary: { borderRadius: 20, padding: 20, marginBottom: 16, gap: 4 },
  summaryTitle: { color: Palette.white, opacity: 0.75, fontSize: 13 },
  summaryHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: -12,
    marginRight: -12,
  },
  summaryName: { flexShrink: 1 },
  refresh: { width: 48, height: 48, margin: 0 },
  sendNow: { marginBottom: 12 },
  summaryTotal: { color: Palette.white, fontSize: 32, fontWeight: '900' },
  summaryCount: { color: Palette.white, opacity: 0.6, fontSize: 13 },
  summaryPending: { color: Palette.white, opacity: 0.9, fontSize: 13, fontWeight: '700' },
  failure: {
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    gap: 8,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.line,
  },
  failureText: { color: Palette.error, fontWeight: '600' },
  failurePending: { color: Palette.ink, fontWeight: '700' },
  keptRow: { marginBottom: 8, borderStyle: 'dashed' },
  refusedRow: { borderColor: Palette.error, borderStyle: 'solid' },
  pendingMark: { backgroundColor: Palette.muted },
  refusedMark: { backgroundColor: Palette.error },
  reason: { color: Palette.error, fontSize: 13 },
  warning: { color: Palette.error, fontWeight: '700', marginBottom: 12 },
  dismiss: { alignSelf: 'flex-start', marginLeft: -8 },
  empty: { color: Palette.muted, textAlign: 'center', marginTop: 32 },
  gap: { height: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: Palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.line,
  },
  mark: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { color: Palette.ink, fontWeight: '700' },
  rowDetail: { color: Palette.muted, fontSize: 13 },
  rowAmount: { color: Palette.ink, fontWeight: '800', fontSize: 16 },
  struck: { textDecorationLine: 'line-through', color: Palette.muted },
  voidedRow: { backgroundColor: Palette.paper },
  voidedMark: { backgroundColor: Palette.muted },
  voidedLabel: { color: Palette.error, fontWeight: '700', fontSize: 12 },
});
