// A sale still pending on the device, opened from "Mis ventas": its lines as the till kept them
// (products and quantities, named from the kept catalogue), the total worked out on the till,
// and "Anular venta", which asks for the reason and confirmation like a registered sale's void
// and cancels it on the device. The outbox decides whether it simply leaves or leaves a cancel
// notice (it may have reached the backend); the message says which.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { formatClock, formatClp, formatQty, formatQtyUnit } from '../../core/format';
import type { Catalogue } from '../../core/catalogue';
import type { ReceiptModel } from '../../core/receipt';
import { roundingOf, storeDateTime } from '../../core/receipt';
import { pendingBoletaOf, readTaxpayer, type Taxpayer } from '../../core/tax_document';
import { textOrEmpty } from '../../core/records';
import { Palette } from '../../core/theme';
import { useShown } from '../../hooks/use_shown';
import { readKeptCatalogue } from '../../kept_sales/kept_catalogue';
import type { KeptSale } from '../../kept_sales/kept_sale';
import { useKeptSales } from '../../kept_sales/kept_sales_provider';
import type { Cancelled } from '../../kept_sales/outbox_rules';
import { useCashierSession } from '../../state/cashier_auth_provider';
import { showAppSnack } from '../../widgets/message_host';
import { AppDialog, DialogCancelButton, DialogConfirmButton } from '../../widgets/primitives';
import { ReceiptCard } from '../../widgets/receipt_card';
import { VoidDialog } from './void_dialog';

export const PENDING = 'Pendiente de envío';

/**
 * Typed as a Record over Cancelled, so a new outcome in the outbox rules does not compile until it
 * has a text here.
 */
export const CANCELLED_TEXT: Record<Cancelled, string> = {
  removed: 'Venta anulada: se quitó del teléfono y no se enviará.',
  notice:
    'Venta anulada: no se enviará. Como pudo alcanzar a llegar al servidor, allí se anula en cuanto haya conexión.',
  unchanged: 'Esta venta ya no estaba pendiente de envío: revisa tus ventas de hoy.',
};

/**
 * Shown before the cancel runs, when it is not yet known whether the sale is removed or leaves a
 * notice, so the wording has to hold for both.
 */
const CANCEL_EFFECT =
  'La venta se quita de las pendientes y nunca se registra. Si alcanzó a llegar al servidor, allí queda anulada.';
const NOT_KEPT = 'No se pudo guardar la anulación en el teléfono. Intenta de nuevo.';

/** The pending sale drawn like a receipt: lines by the kept catalogue's names, no number yet. */
export function pendingReceipt(
  sale: KeptSale,
  storeName: string,
  catalogue: Catalogue | undefined,
  taxpayer: Taxpayer | null = null,
): ReceiptModel {
  // Without a taxpayer the result has no `boleta` key at all. The printed total is that of the
  // lines and the rounding bridges it to the amount paid: lines of 1747 and a total of 1750 give a
  // +$3 line.
  const boleta = pendingBoletaOf(taxpayer);
  return {
    ...(boleta === null ? {} : { boleta }),
    storeName,
    when: storeDateTime(new Date(sale.soldAt).toISOString(), ''),
    lines: sale.items.map((item) => {
      // Missing while the catalogue is still being read, when none is kept, or when the product is
      // not in it. The line then reads "Producto 3" with a bare quantity; with a product sold by
      // "Kg", 0.5 reads "0.5 Kg".
      const product = catalogue?.byId(item.productId);
      // `||` rather than `??`, so a name made only of spaces also falls back to the product
      // number.
      return {
        name: product?.name.trim() || `Producto ${item.productId}`,
        detail: product ? formatQtyUnit(item.qty, product.unitType) : formatQty(item.qty),
        amount: '',
      };
    }),
    total: formatClp(sale.linesTotal),
    rounding: roundingOf(sale.linesTotal, sale.total),
    payment: `Pago: ${sale.pago}`,
    number: PENDING,
    voided: false,
    voidReason: '',
    fileName: '',
  };
}

type Props = { sale: KeptSale; onClose: () => void };

/**
 * Shows one of two dialogs for the same sale: the receipt, or the void form once "Anular venta" is
 * pressed. The receipt does not wait for the catalogue; it is drawn with fallback names and
 * redrawn when the names arrive.
 */
export function KeptSaleDialog({ sale, onClose }: Props) {
  const hub = useKeptSales();
  const { store } = useCashierSession();
  const [catalogue, setCatalogue] = useState<Catalogue | undefined>(undefined);
  const [cancelling, setCancelling] = useState(false);
  const isShown = useShown();
  const { shelf, rules } = hub;

  // Runs again if the shelf or the shop code changes. isShown is a dependency too, so it has to
  // stay the same function between renders or the catalogue would be read again after each one.
  useEffect(() => {
    void readKeptCatalogue(shelf, rules.storeCode).then((kept) => {
      if (isShown()) setCatalogue(kept?.catalogue);
    });
  }, [shelf, rules.storeCode, isShown]);

  // Given to VoidDialog as onVoid: a resolved promise means the outbox answered, even with
  // "unchanged", and a rejected one means the cancel could not be kept.
  const cancel = async (reason: string) => {
    let cancelled: Cancelled;
    try {
      cancelled = await hub.cancel(sale, reason);
    } catch {
      // Replaces whatever was thrown with a text the cashier can act on, and still rejects, so no
      // outcome message is shown for a cancel that did not happen.
      throw new Error(NOT_KEPT);
    }
    // Goes to the app's snack and not to state here, because a finished cancel closes this dialog
    // and would take the message with it.
    showAppSnack(CANCELLED_TEXT[cancelled], { error: cancelled === 'unchanged' });
  };

  const when = formatClock(new Date(sale.soldAt));
  // Returned in place of the receipt, not on top of it. The sale already has a key, so newKey
  // hands that one back instead of making another. Closing after a cancel closes everything;
  // closing without one returns to the receipt.
  if (cancelling) {
    return (
      <VoidDialog
        name={`pendiente de las ${when}`}
        total={sale.total}
        effect={CANCEL_EFFECT}
        newKey={() => sale.key}
        onVoid={cancel}
        onClose={(cancelled) => (cancelled ? onClose() : setCancelling(false))}
      />
    );
  }
  return (
    <AppDialog label={`${PENDING} · ${when}`} onDismiss={onClose}>
      <Dialog.Title>{`${PENDING} · ${when}`}</Dialog.Title>
      <Dialog.Content>
        <ScrollView style={styles.scroll}>
          <ReceiptCard
            receipt={pendingReceipt(
              sale,
              textOrEmpty(store, 'storeName'),
              catalogue,
              readTaxpayer(store),
            )}
          />
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <DialogCancelButton textColor={Palette.error} onPress={() => setCancelling(true)}>
          Anular venta
        </DialogCancelButton>
        <DialogConfirmButton onPress={onClose}>Cerrar</DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  scroll: { maxHeight: 420 },
  actions: { flexWrap: 'wrap' },
});
