// The registered sale as the backend answered it: its total (not the one worked out on the
// device), the payment method and the order number. Closing it has no other effect.
import { StyleSheet, View } from 'react-native';
import { Dialog, Icon, Text } from 'react-native-paper';

import type { PaymentMethod } from '../../core/cashier_api';
import { formatClp } from '../../core/format';
import { Palette } from '../../core/theme';
import { AppDialog, DialogConfirmButton } from '../../widgets/primitives';

export type Receipt = { total: number; orderId: string | undefined };

type Props = Receipt & { paymentMethod: PaymentMethod; onClose: () => void };

export function ReceiptDialog({ total, orderId, paymentMethod, onClose }: Props) {
  return (
    <AppDialog onDismiss={onClose}>
      <View style={styles.titleRow}>
        <Icon source="check-circle" size={26} color={Palette.success} />
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          Venta registrada
        </Text>
      </View>
      <Dialog.Content style={styles.content}>
        <Text style={styles.total}>{`Total: ${formatClp(total)}`}</Text>
        <Text style={styles.small}>{`Pago: ${paymentMethod}`}</Text>
        {/* An answer without an order number still reads as a number line, never "undefined". */}
        <Text style={styles.small}>{`Venta #${orderId ?? '—'}`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogConfirmButton onPress={onClose}>Nueva venta</DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  title: { fontWeight: '700', color: Palette.ink },
  content: { gap: 4 },
  total: { fontSize: 24, fontWeight: '800', color: Palette.ink },
  small: { fontSize: 13, color: Palette.muted },
});
