// "Cerrar caja": the cashier's shift as the backend sums it (sales by payment method since the
// first sale after the last close, the opening float), the cash the drawer should hold, the cash
// counted (typed, or bill by bill and coin by coin) and the difference, worked out as they type.
// Closing saves the statement on the backend, which starts the next shift; the screen then shows
// the statement's own figures. A shift whose sales still wait on this device cannot close; they
// can be sent from here at once.
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, SegmentedButtons, Text } from 'react-native-paper';

import type { ShiftStatement } from '../../core/cashier_api';
import { DENOMINATIONS, drawerFigures, readCount } from '../../core/drawer';
import { formatClp } from '../../core/format';
import { Palette } from '../../core/theme';
import { useBackClose } from '../../hooks/use_back_close';
import { useShown } from '../../hooks/use_shown';
import { ModalRegion } from '../../widgets/modal_region';
import { Overlay } from '../../widgets/overlay_layers';
import { PesosField } from '../../widgets/pesos_field';
import {
  AppBarAction,
  AppCard,
  AppTextField,
  ErrorRetry,
  PrimaryButton,
  TAP_TARGET,
} from '../../widgets/primitives';
import { localTimeOfDay } from '../sales/sales_screen';
import { SendNowButton } from '../sales/send_now_button';
import type { CountMode } from './cash_count';
import { useCashCount } from './use_cash_count';
import { useCloseDrawer, type CloseDrawerApi } from './use_close_drawer';
import { useDrawerSummary, type DrawerSummaryApi } from './use_drawer_summary';

/**
 * Each half is what one of the two hooks below needs, so a test or caller has to supply just the
 * shift and closeShift methods.
 */
export type DrawerApi = DrawerSummaryApi & CloseDrawerApi;

type Props = {
  /**
   * Keep this object stable between renders: the summary's load depends on it, so a new object
   * loads the shift again and puts the spinner back.
   */
  api: DrawerApi;
  /**
   * Called for the first render's state and not on later ones, so passing a different function
   * while the screen is open changes nothing.
   */
  newKey: () => string;
  /** Sales of this shift still waiting on the device to be sent; a shift with any cannot close. */
  pendingSales: number;
  /** Sends them at once ("Enviar ahora"); resolves when the outbox has tried. */
  onSendNow: () => Promise<void>;
  /** `closed` is true once a statement was saved. */
  onClose: (closed: boolean) => void;
};

export const DRAWER_TEXT = {
  // One waiting item gives "Hay 1 venta o anulación … Envíala", two give "Hay 2 ventas o
  // anulaciones … Envíalas". The screen shows it only above zero, so there is no wording for none.
  pending: (n: number) =>
    `Hay ${n} ${n === 1 ? 'venta o anulación' : 'ventas o anulaciones'} sin enviar en este teléfono. ${n === 1 ? 'Envíala' : 'Envíalas'} antes de cerrar la caja.`,
  unreadable: 'Escribe el efectivo contado en pesos, sin decimales.',
} as const;

/** "Cuadra", or how much is over or short. */
export function differenceText(difference: number): string {
  // Zero is taken first, otherwise an exact count would read as "Faltan" with a zero amount.
  if (difference === 0) return 'Cuadra';
  // The word carries the sign, so a shortfall is negated before formatting: -1200 reads "Faltan
  // $1.200".
  return difference > 0 ? `Sobran ${formatClp(difference)}` : `Faltan ${formatClp(-difference)}`;
}

/**
 * Joins three independent pieces of state: the loaded summary, the count being typed and the close
 * itself. Figures are worked out again on each render from the summary and the count, so nothing
 * derived is stored that could go stale. The count and the waiting sales decide whether the button
 * is enabled, and a saved statement replaces the whole form.
 */
export function CloseDrawerScreen({ api, newKey, pendingSales, onSendNow, onClose }: Props) {
  // Both hooks ask this before storing an answer, so a reply that comes after the screen has gone
  // is dropped.
  const isShown = useShown();
  const { loaded, load } = useDrawerSummary(api, isShown);
  // The count lives here and not in the fields, so it survives a reload of the summary and a
  // change of mode: an amount typed under "Monto" is still there after a look at "Billetes y
  // monedas". `counted` and `request` are undefined together.
  const { mode, setMode, typed, setTyped, counts, setCount, counted, request } = useCashCount();
  // A failed close leaves `statement` null, so the form stays with its count and the failure text,
  // and pressing again repeats the request under the same key.
  const { closing, failure, statement, close } = useCloseDrawer(api, newKey, isShown);

  // Run as an inner function so that it can return early for each state while useBackClose below
  // is still reached on every render; an early return from the component itself would change the
  // order of hooks.
  const body = (() => {
    // Checked before the summary, which stays in its loaded state after a close and would
    // otherwise keep the form on screen.
    if (statement) return <ClosedView statement={statement} onDone={() => onClose(true)} />;
    if (loaded.state === 'loading') {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={Palette.primary} accessibilityLabel="Cargando turno" />
        </View>
      );
    }
    // Retrying sets the state back to loading first, so the error gives way to the spinner until
    // the new answer comes.
    if (loaded.state === 'failed') return <ErrorRetry message={loaded.text} onRetry={load} />;
    // With loading and failed handled above, the type is narrowed to the state that carries a
    // shift.
    const { shift } = loaded;
    // The 0 only lets the expected cash be worked out before anything readable is typed: float
    // 20000 and cash sales 4120 show 24120 at once. The difference this produces is not shown
    // then; the rows below print a dash while `counted` is undefined.
    const figures = drawerFigures(shift.openingFloat, shift.sales, counted ?? 0);
    // An empty amount shows no error, since the cashier has not begun. In denomination mode an
    // empty field already means none, so an undefined total there comes from an entry that cannot
    // be read, and the message shows at once. Such an entry adds 0 in its own row while the total
    // shows a dash. The button is disabled for an unreadable count or waiting sales, and `close`
    // checks both again. Taps are handled with the keyboard open, so the first press on a button
    // is not spent on dismissing it.
    return (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppCard style={styles.card}>
          <View style={styles.cardBody}>
            <Text style={styles.heading}>
              {shift.openedAt === ''
                ? 'Sin ventas en este turno'
                : `Turno desde las ${localTimeOfDay(shift.openedAt)}`}
            </Text>
            {shift.sales.map((m) => (
              <Row
                key={m.paymentMethod}
                label={`${m.paymentMethod} · ${m.count} venta(s)`}
                value={formatClp(m.total)}
              />
            ))}
            {shift.voidedCount > 0 && (
              <Text
                style={styles.muted}
              >{`${shift.voidedCount} venta(s) anulada(s), fuera de la suma`}</Text>
            )}
          </View>
        </AppCard>
        <AppCard style={styles.card}>
          <View style={styles.cardBody}>
            <Row
              label="Fondo inicial"
              value={shift.openingFloat === undefined ? 'Sin fondo' : formatClp(shift.openingFloat)}
            />
            <Row label="Ventas en efectivo" value={formatClp(figures.cashSales)} />
            <Row label="Efectivo esperado" value={formatClp(figures.expectedCash)} strong />
          </View>
        </AppCard>
        <SegmentedButtons
          value={mode}
          onValueChange={(value) => setMode(value as CountMode)}
          buttons={[
            { value: 'typed', label: 'Monto', labelStyle: styles.segmentLabel },
            {
              value: 'denominations',
              label: 'Billetes y monedas',
              labelStyle: styles.segmentLabel,
            },
          ]}
        />
        {mode === 'typed' ? (
          <PesosField label="Efectivo contado" value={typed} onChangeText={setTyped} />
        ) : (
          <AppCard style={styles.card}>
            <View style={styles.cardBody}>
              {DENOMINATIONS.map((value) => (
                <View key={value} style={styles.denomination}>
                  <Text style={styles.denominationLabel}>{formatClp(value)}</Text>
                  <AppTextField
                    value={counts[value]}
                    onChangeText={(text) => setCount(value, text)}
                    placeholder="0"
                    accessibilityLabel={`Cantidad de ${formatClp(value)}`}
                    keyboardType="number-pad"
                    inputMode="numeric"
                    style={styles.denominationField}
                    dense
                  />
                  <Text style={styles.denominationSum}>
                    {formatClp(value * (readCount(counts[value]) ?? 0))}
                  </Text>
                </View>
              ))}
            </View>
          </AppCard>
        )}
        <AppCard style={styles.card}>
          <View style={styles.cardBody}>
            <Row
              label="Efectivo contado"
              value={counted === undefined ? '—' : formatClp(counted)}
            />
            <Row
              label="Diferencia"
              value={
                counted === undefined
                  ? '—'
                  : `${formatClp(figures.difference)} · ${differenceText(figures.difference)}`
              }
              strong
              colour={
                counted === undefined || figures.difference === 0 ? Palette.ink : Palette.error
              }
            />
          </View>
        </AppCard>
        {counted === undefined && (mode === 'denominations' || typed !== '') && (
          <Text style={styles.error}>{DRAWER_TEXT.unreadable}</Text>
        )}
        {pendingSales > 0 && <Text style={styles.error}>{DRAWER_TEXT.pending(pendingSales)}</Text>}
        <SendNowButton waiting={pendingSales} sendNow={onSendNow} />
        {failure !== null && <Text style={styles.error}>{failure}</Text>}
        <PrimaryButton
          busy={closing}
          disabled={counted === undefined || pendingSales > 0}
          icon="cash-register"
          onPress={() => void close(request, pendingSales)}
        >
          Cerrar caja
        </PrimaryButton>
      </ScrollView>
    );
  })();

  // Leaving by the arrow or by going back reports the same as "Listo" once a statement was saved,
  // so the caller learns of the close whichever way the cashier leaves.
  const leave = () => onClose(statement !== null);
  useBackClose(leave);
  // The header stays outside `body`, so the way back is there while the summary loads and after it
  // fails.
  return (
    <Overlay level="screen">
      <ModalRegion label="Cerrar caja" style={styles.screen}>
        <Appbar.Header mode="small" elevated={false} style={styles.bar}>
          {/* The toolkit's back symbol is an unnamed image on the web; this one is decoration. */}
          <AppBarAction icon="arrow-left" accessibilityLabel="Volver" onPress={leave} />
          <Appbar.Content title="Cerrar caja" />
        </Appbar.Header>
        {body}
      </ModalRegion>
    </Overlay>
  );
}

/**
 * Prints the saved statement's own numbers and computes none from the count or the summary, so it
 * shows what was stored even where the form showed something else. The difference follows the
 * form's rule: ink at zero, the error colour when over or short.
 */
function ClosedView({ statement, onDone }: { statement: ShiftStatement; onDone: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <AppCard style={styles.card}>
        <View style={styles.cardBody}>
          <Text style={styles.heading} accessibilityRole="header">
            Caja cerrada
          </Text>
          <Row label="Efectivo esperado" value={formatClp(statement.expectedCash)} />
          <Row label="Efectivo contado" value={formatClp(statement.countedCash)} />
          <Row
            label="Diferencia"
            value={`${formatClp(statement.difference)} · ${differenceText(statement.difference)}`}
            strong
            colour={statement.difference === 0 ? Palette.ink : Palette.error}
          />
          <Text
            style={styles.muted}
          >{`${statement.count} venta(s) · ${formatClp(statement.total)}. El próximo turno empieza con tu próxima venta.`}</Text>
        </View>
      </AppCard>
      <PrimaryButton onPress={onDone}>Listo</PrimaryButton>
    </ScrollView>
  );
}

/**
 * One line of label and value. `strong` makes both bold and turns the label from muted to ink;
 * `colour` reaches the value alone, so a difference in the error colour keeps a plain label.
 */
function Row({
  label,
  value,
  strong = false,
  colour = Palette.ink,
}: {
  label: string;
  /**
   * Already formatted, which lets a caller pass a dash or words such as "Sin fondo" in place of an
   * amount.
   */
  value: string;
  strong?: boolean;
  colour?: string;
}) {
  // Later styles win in the array, so `colour` must come last: `strong` sets a colour of its own
  // and would otherwise hide the error colour of a difference.
  return (
    <View style={styles.row}>
      <Text style={[styles.label, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.value, strong && styles.strong, { color: colour }]}>{value}</Text>
    </View>
  );
}

/**
 * In a denomination row the label and the sum have fixed widths and the field takes what is left,
 * so the columns line up from row to row whatever the amounts.
 */
const styles = StyleSheet.create({
  // A segment has no style of its own for its content: the label's taller line (9 + 30 + 9)
  // makes its touch box the 48 a finger needs.
  segmentLabel: { lineHeight: TAP_TARGET - 18 },
  screen: { flex: 1, backgroundColor: Palette.paper },
  bar: { backgroundColor: Palette.white },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { overflow: 'hidden' },
  cardBody: { padding: 16, gap: 8 },
  heading: { fontSize: 16, fontWeight: '800', color: Palette.ink },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { color: Palette.muted, flexShrink: 1 },
  value: { color: Palette.ink, fontWeight: '600' },
  strong: { fontWeight: '800', color: Palette.ink },
  muted: { color: Palette.muted, fontSize: 13 },
  error: { color: Palette.error },
  denomination: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  denominationLabel: { width: 72, fontWeight: '700', color: Palette.ink },
  denominationField: { flex: 1 },
  denominationSum: { width: 90, textAlign: 'right', color: Palette.muted },
});
