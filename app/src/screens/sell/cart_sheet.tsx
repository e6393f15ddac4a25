// The cart review: a modal sheet rising from the bottom over the sell screen, in the overlay
// host's screen level. It draws everything from the sell screen's state and keeps none of its
// own; every control hands its change back. It closes by a drag down on its top bar, a tap on
// the dimmed area above it, Back or Escape. Messages float above it, so a failed charge's text
// never covers "Cobrar" and outlives the sheet like any message.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { PAYMENT_METHODS, type PaymentMethod, type SaleFigures } from '@talvora/domain/pricing';
import type { Product } from '../../core/catalogue';
import { cashRoundingLine, formatClp, formatQty, formatQtyUnit } from '../../core/format';
import { Palette } from '../../core/theme';
import { useBackClose } from '../../hooks/use_back_close';
import { useSnackClearance } from '../../widgets/message_host';
import { ModalRegion } from '../../widgets/modal_region';
import { Overlay } from '../../widgets/overlay_layers';
import { AppDivider, TAP_TARGET, TapIconButton } from '../../widgets/primitives';
import type { Cart } from './cart';

type Props = {
  cart: Cart;
  byId: (id: number) => Product | undefined;
  /** The lines' total and the amount "Cobrar" charges in the chosen method. */
  figures: SaleFigures;
  paymentMethod: PaymentMethod;
  selling: boolean;
  onMinus: (id: number) => void;
  onPlus: (id: number) => void;
  onDelete: (id: number) => void;
  onPick: (method: PaymentMethod) => void;
  onSell: () => void;
  onClose: () => void;
};

// A drag further than this, or a flick faster than this (units per ms), closes the sheet.
const CLOSE_DISTANCE = 80;
const CLOSE_VELOCITY = 0.8;
const useNativeDriver = Platform.OS !== 'web';

export function CartSheet(props: Props) {
  const { cart, byId, figures, paymentMethod, selling, onClose } = props;
  const rounding = cashRoundingLine(figures.linesTotal, figures.total);
  const { height } = useWindowDimensions();
  const offset = useRef(new Animated.Value(height)).current;
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useBackClose(onClose);
  const [sheetHeight, setSheetHeight] = useState(0);
  useSnackClearance(sheetHeight);

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver }).start();
  }, [offset]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        // The top bar holds nothing to tap, so it takes every gesture that starts on it.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_VELOCITY) closeRef.current();
          else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start(),
      }),
    [offset],
  );

  return (
    <Overlay level="screen">
      <View style={styles.backdrop}>
        <Pressable
          style={styles.above}
          onPress={onClose}
          role="button"
          accessibilityLabel="Cerrar carrito"
        />
        <Animated.View
          style={[styles.sheet, { transform: [{ translateY: offset }] }]}
          onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
        >
          <ModalRegion label="Carrito">
            <View {...drag.panHandlers} style={styles.top}>
              <View style={styles.handle} />
              <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
                🧾 Carrito
              </Text>
            </View>
            {cart.size === 0 ? (
              <Text style={styles.empty}>Toca productos para agregarlos</Text>
            ) : (
              <ScrollView style={{ maxHeight: height * 0.4 }}>
                {[...cart].map(([id, quantity]) => (
                  <CartLine key={id} id={id} quantity={quantity} product={byId(id)} {...props} />
                ))}
              </ScrollView>
            )}
            <AppDivider style={styles.divider} />
            <View style={styles.chips} role="radiogroup" aria-label="Forma de pago">
              {PAYMENT_METHODS.map((method) => (
                <PaymentChip
                  key={method}
                  method={method}
                  selected={method === paymentMethod}
                  onPick={props.onPick}
                />
              ))}
            </View>
            {rounding !== null && (
              <View style={styles.figures}>
                <Figure label="Total" amount={formatClp(figures.linesTotal)} />
                <Text style={styles.rounding}>{rounding}</Text>
                <Figure label="A pagar" amount={formatClp(figures.total)} strong />
              </View>
            )}
            <Button
              mode="contained"
              icon={selling ? busyIcon : 'cash-register'}
              disabled={cart.size === 0 || selling}
              onPress={props.onSell}
              buttonColor={Palette.primary}
              textColor={Palette.white}
              style={[styles.charge, selling && styles.chargeBusy]}
              contentStyle={styles.chargeContent}
              labelStyle={[styles.chargeLabel, selling && styles.chargeBusyLabel]}
            >
              {selling ? 'Registrando…' : `Cobrar ${formatClp(figures.total)}`}
            </Button>
          </ModalRegion>
        </Animated.View>
      </View>
    </Overlay>
  );
}

/**
 * One payment method, a choice among the four: filled teal with a white label when chosen.
 * The four share the row; on a screen too narrow for them they wrap, each row filled.
 */
function PaymentChip({
  method,
  selected,
  onPick,
}: {
  method: PaymentMethod;
  selected: boolean;
  onPick: (method: PaymentMethod) => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={method}
      onPress={() => onPick(method)}
      android_ripple={{ color: Palette.line }}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]} numberOfLines={1}>
        {method}
      </Text>
    </Pressable>
  );
}

function Figure({
  label,
  amount,
  strong = false,
}: {
  label: string;
  amount: string;
  strong?: boolean;
}) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureText, strong && styles.figureStrong]}>{label}</Text>
      <Text style={[styles.figureText, strong && styles.figureStrong]}>{amount}</Text>
    </View>
  );
}

// The button's own spinner takes the disabled text colour; a registering sale shows a white one.
const busyIcon = () => <ActivityIndicator size={16} color={Palette.white} />;

type LineProps = Props & { id: number; quantity: number; product: Product | undefined };

function CartLine({ id, quantity, product, onMinus, onPlus, onDelete }: LineProps) {
  // A product that left the catalogue after a reload keeps its line and its controls.
  const subtitle = product
    ? `${formatClp(product.price)} × ${formatQtyUnit(quantity, product.unitType)}`
    : `× ${formatQty(quantity)}`;
  return (
    <View style={styles.line}>
      <View style={styles.lineText}>
        <Text style={styles.lineName} numberOfLines={2}>
          {product ? product.name : 'Producto no disponible'}
        </Text>
        <Text style={styles.lineSub}>{subtitle}</Text>
      </View>
      <TapIconButton
        icon="minus-circle-outline"
        iconColor={Palette.muted}
        onPress={() => onMinus(id)}
        accessibilityLabel="Quitar uno"
      />
      <Text style={styles.lineQty}>{formatQty(quantity)}</Text>
      <TapIconButton
        icon="plus-circle-outline"
        iconColor={Palette.primary}
        onPress={() => onPlus(id)}
        accessibilityLabel="Agregar uno"
      />
      <TapIconButton
        icon="delete-outline"
        iconColor={Palette.error}
        onPress={() => onDelete(id)}
        accessibilityLabel="Eliminar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.45)' },
  above: { flex: 1 },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 16,
    paddingBottom: 20,
  },
  top: { paddingTop: 10, paddingBottom: 8, userSelect: 'none' },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.line,
    marginBottom: 10,
  },
  title: { fontWeight: '700', color: Palette.ink },
  empty: { color: Palette.muted, textAlign: 'center', paddingVertical: 24 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  lineText: { flex: 1, paddingRight: 4 },
  lineName: { fontWeight: '700', color: Palette.ink },
  lineSub: { fontSize: 12.5, color: Palette.muted },
  lineQty: { fontWeight: '700', color: Palette.ink, minWidth: 24, textAlign: 'center' },
  divider: { marginVertical: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 14 },
  chip: {
    flexGrow: 1,
    minHeight: TAP_TARGET,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.line,
    backgroundColor: Palette.paper,
  },
  chipSelected: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  chipLabel: { fontSize: 14, fontWeight: '500', color: Palette.ink },
  chipLabelSelected: { color: Palette.white },
  figures: { gap: 2, marginBottom: 12 },
  figure: { flexDirection: 'row', justifyContent: 'space-between' },
  figureText: { fontSize: 14, color: Palette.ink },
  figureStrong: { fontSize: 16, fontWeight: '700' },
  rounding: { fontSize: 14, color: Palette.muted },
  charge: { borderRadius: 14 },
  chargeBusy: { backgroundColor: Palette.primary },
  chargeContent: { minHeight: 52 },
  chargeLabel: { fontSize: 16, fontWeight: '700' },
  chargeBusyLabel: { color: Palette.white },
});
