// A registered sale drawn as its receipt: what the sale dialog shows and, on a phone, the view
// that becomes the shared image. `ref` reaches the white box itself (never collapsed away by
// Android, so it can be captured).
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ReceiptLine, ReceiptModel } from '../core/receipt';
import { Palette } from '../core/theme';
import { BoletaFoot, BoletaHead, BoletaVat } from './boleta_parts';

/**
 * The model's fields go to the screen as they come, with no formatting or arithmetic here, so
 * amounts and dates must already be finished text. `onLayout` is passed to the same box as `ref`,
 * so a caller can tell when that box has been measured.
 */
type Props = { receipt: ReceiptModel; ref?: Ref<View>; onLayout?: () => void };

/**
 * A present `boleta` adds three blocks in separate places: head above the store name, VAT under
 * the total, foot after the payment. A present `rounding` adds its own line and a "Pagado" row,
 * while the "Total" row keeps the unrounded `total` field as given. The void banner compares the
 * reason with the empty string only: '' prints "ANULADA", and "Error de cobro" prints "ANULADA ·
 * Error de cobro".
 */
export function ReceiptCard({ receipt, ref, onLayout }: Props) {
  return (
    <View
      ref={ref}
      collapsable={false}
      style={styles.paper}
      testID="receipt-card"
      onLayout={onLayout}
    >
      {receipt.boleta && <BoletaHead boleta={receipt.boleta} />}
      <Text style={styles.store}>{receipt.storeName}</Text>
      <ReceiptWhen when={receipt.when} />
      <Text style={styles.number}>{receipt.number}</Text>
      {receipt.voided && (
        <View style={styles.voided}>
          <Text style={styles.voidedText}>
            {receipt.voidReason === '' ? 'ANULADA' : `ANULADA · ${receipt.voidReason}`}
          </Text>
        </View>
      )}
      <ReceiptLines lines={receipt.lines} />
      <View style={styles.lineRow}>
        <Text style={styles.total}>Total</Text>
        <Text style={styles.total}>{receipt.total}</Text>
      </View>
      {receipt.boleta && <BoletaVat boleta={receipt.boleta} />}
      {receipt.rounding && (
        <>
          <Text style={styles.lineDetail}>{receipt.rounding.line}</Text>
          <View style={styles.lineRow}>
            <Text style={styles.paid}>Pagado</Text>
            <Text style={styles.paid}>{receipt.rounding.paid}</Text>
          </View>
        </>
      )}
      <Text style={styles.when}>{receipt.payment}</Text>
      {receipt.boleta && <BoletaFoot boleta={receipt.boleta} />}
    </View>
  );
}

/** The sale's date and time, centred as the receipt prints it. */
export function ReceiptWhen({ when }: { when: string }) {
  // The payment text at the bottom of the card uses this same style, so a change to it moves both.
  return <Text style={styles.when}>{when}</Text>;
}

/** The sale's lines between two rules: the name, then "qty × price" and the amount on one row. */
export function ReceiptLines({ lines }: { lines: readonly ReceiptLine[] }) {
  // Rows are keyed by position because nothing here identifies a line and two may share a name;
  // the rows hold no state that could end up on the wrong line. An empty list still draws both
  // rules.
  return (
    <>
      <View style={styles.rule} />
      {lines.map((line, index) => (
        <View key={index} style={styles.line}>
          <Text style={styles.lineName}>{line.name}</Text>
          <View style={styles.lineRow}>
            <Text style={styles.lineDetail}>{line.detail}</Text>
            <Text style={styles.lineAmount}>{line.amount}</Text>
          </View>
        </View>
      ))}
      <View style={styles.rule} />
    </>
  );
}

/**
 * `lineRow` serves the product rows as well as "Total" and "Pagado": `space-between` pushes the
 * label and the amount to opposite edges.
 */
const styles = StyleSheet.create({
  paper: {
    backgroundColor: Palette.white,
    padding: 16,
    gap: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.line,
  },
  store: { textAlign: 'center', fontSize: 18, fontWeight: '800', color: Palette.ink },
  when: { textAlign: 'center', fontSize: 13, color: Palette.muted },
  number: { textAlign: 'center', fontSize: 15, fontWeight: '700', color: Palette.ink },
  voided: { backgroundColor: Palette.error, borderRadius: 8, paddingVertical: 6, marginTop: 4 },
  voidedText: { textAlign: 'center', color: Palette.white, fontWeight: '800', fontSize: 13 },
  rule: { height: 1, backgroundColor: Palette.line, marginVertical: 8 },
  line: { gap: 2, marginBottom: 6 },
  lineName: { fontWeight: '600', color: Palette.ink },
  lineRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  lineDetail: { color: Palette.muted, fontSize: 13 },
  lineAmount: { color: Palette.ink, fontWeight: '700' },
  total: { fontSize: 18, fontWeight: '800', color: Palette.ink },
  paid: { fontSize: 16, fontWeight: '700', color: Palette.ink },
});
