// The registered sale as the backend answered it: its total (not the one worked out on the
// device), the payment method and the order number. A sale kept offline has no number yet: it
// shows the device's total and says it will be sent by itself. Closing it has no other effect;
// "Compartir" (offered when the sale has a number) opens the registered sale's receipt to hand it
// on. With `askFloat` it also asks for the shift's opening float; closing without it skips it.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Text } from 'react-native-paper';

import { cashRoundingLine, formatClp } from '../../core/format';
import { storeDateTime } from '../../core/receipt';
import { boletaOf, pendingBoletaOf, type Taxpayer } from '../../core/tax_document';
import { Palette } from '../../core/theme';
import { BoletaFoot, BoletaHead, BoletaVat } from '../../widgets/boleta_parts';
import { ReceiptLines, ReceiptWhen } from '../../widgets/receipt_card';
import { AppDialog, DialogCancelButton, DialogConfirmButton } from '../../widgets/primitives';
import { OpeningFloatField } from './opening_float_field';
import type { Receipt } from './use_checkout';

type Props = Receipt & {
  /** The store's taxpayer; null when the store issues no boletas. */
  taxpayer?: Taxpayer | null;
  /** The store's IANA time zone; the device's when empty. */
  timeZone?: string;
  /** Answers the opening float: an amount, or null when the receipt closes without one. */
  askFloat?: (amount: number | null) => void;
  onShare?: () => void;
  onClose: () => void;
};

export const KEPT_OFFLINE = 'Venta guardada sin conexión · se enviará sola';

export function ReceiptDialog({
  total,
  linesTotal,
  orderId,
  document,
  paymentMethod,
  offline,
  note,
  soldAt,
  lines = [],
  taxpayer = null,
  timeZone = '',
  askFloat,
  onShare,
  onClose,
}: Props) {
  const rounding = cashRoundingLine(linesTotal, total);
  // A sale kept offline takes its folio when it reaches the backend.
  const boleta = offline ? pendingBoletaOf(taxpayer) : boletaOf(document ?? null, taxpayer);
  // A boleta is dated when it was issued; one still waiting for its folio, when it was charged.
  const stamped =
    document?.issuedAt ?? (soldAt === undefined ? '' : new Date(soldAt).toISOString());
  const when = storeDateTime(stamped, timeZone);
  const leave = (then: () => void) => () => {
    askFloat?.(null);
    then();
  };
  return (
    <AppDialog label={offline ? 'Venta guardada' : 'Venta registrada'} onDismiss={leave(onClose)}>
      <View style={styles.titleRow}>
        <Icon
          source={offline ? 'cloud-upload-outline' : 'check-circle'}
          size={26}
          color={offline ? Palette.primary : Palette.success}
        />
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          {offline ? 'Venta guardada' : 'Venta registrada'}
        </Text>
      </View>
      <Dialog.Content>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          {/* A boleta prints its date and lines as the shared image does; a plain sale, its total. */}
          {boleta && (
            <>
              <BoletaHead boleta={boleta} />
              {when !== '' && <ReceiptWhen when={when} />}
              {lines.length > 0 && <ReceiptLines lines={lines} />}
            </>
          )}
          <Text style={styles.total}>{`Total: ${formatClp(linesTotal)}`}</Text>
          {boleta && <BoletaVat boleta={boleta} />}
          {/* A cash payment rounded to the ten: what it added, and what the customer paid. */}
          {rounding !== null && (
            <>
              <Text style={styles.rounding}>{rounding}</Text>
              <Text style={styles.paid}>{`Pagado: ${formatClp(total)}`}</Text>
            </>
          )}
          <Text style={styles.small}>{`Pago: ${paymentMethod}`}</Text>
          {/* An answer without an order number still reads as a number line, never "undefined". */}
          <Text style={styles.small}>{offline ? KEPT_OFFLINE : `Venta #${orderId ?? '—'}`}</Text>
          {boleta && <BoletaFoot boleta={boleta} />}
          {note !== undefined && (
            <Text style={styles.note} accessibilityRole="alert">
              {note}
            </Text>
          )}
          {askFloat && <OpeningFloatField onSave={askFloat} />}
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        {onShare && (
          <DialogCancelButton
            icon="share-variant"
            textColor={Palette.primary}
            onPress={leave(onShare)}
          >
            Compartir
          </DialogCancelButton>
        )}
        <DialogConfirmButton onPress={leave(onClose)}>Nueva venta</DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  // The dialog already keeps 24 free above its first row.
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  title: { fontWeight: '700', color: Palette.ink },
  scroll: { maxHeight: 560 },
  content: { gap: 4 },
  total: { fontSize: 24, fontWeight: '800', color: Palette.ink },
  rounding: { fontSize: 14, color: Palette.ink },
  paid: { fontSize: 18, fontWeight: '700', color: Palette.ink },
  small: { fontSize: 13, color: Palette.muted },
  note: { fontSize: 14, fontWeight: '700', color: Palette.ink, marginTop: 4 },
});
