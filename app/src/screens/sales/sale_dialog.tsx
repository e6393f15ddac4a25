// One registered sale opened from the backend: its receipt (lines, total, payment, number), and
// the ways on: "Compartir" hands the receipt on as an image, "Anular venta" (when allowed) asks
// for the reason and confirmation. With `shareAtOnce` the receipt is handed on as soon as it is
// drawn, which is what the receipt dialog's "Compartir" asks for.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';

import type { ShareReceipt } from '../../adapters/receipt_share';
import { failureText } from '../../core/api_client';
import type { CashierApi, SaleDetail } from '../../core/cashier_api';
import { receiptOf } from '../../core/receipt';
import { readTaxpayer } from '../../core/tax_document';
import { Palette } from '../../core/theme';
import { useShown } from '../../hooks/use_shown';
import { useCashierSession } from '../../state/cashier_auth_provider';
import { ReceiptCard } from '../../widgets/receipt_card';
import { AppDialog, DialogCancelButton, DialogConfirmButton } from '../../widgets/primitives';
import { VoidDialog } from './void_dialog';

export type SaleDialogApi = Pick<CashierApi, 'saleDetail' | 'voidSale'>;

type Props = {
  orderId: string;
  api: SaleDialogApi;
  share: ShareReceipt;
  /**
   * Passed on to VoidDialog, which hands a key back to voidIt along with the reason.
   */
  newKey: () => string;
  allowVoid: boolean;
  shareAtOnce?: boolean;
  /** The sale was voided here: the figures that counted it are stale. */
  onVoided?: () => void;
  onClose: () => void;
};

/**
 * The sale exists only in the "shown" state, so a failed or running load cannot be mistaken for
 * one with a receipt.
 */
type Loaded =
  { state: 'loading' } | { state: 'failed'; text: string } | { state: 'shown'; sale: SaleDetail };

const NOTICE = {
  downloaded: (fileName: string) => `Comprobante descargado: ${fileName}`,
} as const;

/**
 * Loads the sale, then offers sharing and voiding on the loaded copy. A void updates that copy
 * from the backend's reply instead of loading again, and the receipt and buttons follow from it.
 */
export function SaleDialog({
  orderId,
  api,
  share,
  newKey,
  allowVoid,
  shareAtOnce = false,
  onVoided,
  onClose,
}: Props) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [voiding, setVoiding] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const card = useRef<View>(null);
  // A ref and not state: the next layout event must see the change at once, and no redraw is
  // wanted. It also outlives the void form, which takes the receipt off the screen; when the
  // receipt comes back and is laid out again, it is not shared a second time.
  const sharedAtOnce = useRef(false);
  const isShown = useShown();
  const taxpayer = readTaxpayer(useCashierSession().store);

  // The effect below runs whenever this function changes, so `api` and isShown must keep their
  // identity between renders. If either were new each time, every state change would start another
  // load.
  const load = useCallback(async () => {
    // Also clears an earlier failure, so "Reintentar" disappears while the retry runs.
    setLoaded({ state: 'loading' });
    try {
      const sale = await api.saleDetail(orderId);
      if (isShown()) setLoaded({ state: 'shown', sale });
    } catch (error) {
      if (isShown()) setLoaded({ state: 'failed', text: failureText(error) });
    }
  }, [api, orderId, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const sale = loaded.state === 'shown' ? loaded.sale : null;

  // Used by both the button and the first layout. Without a loaded sale, or while a share is
  // running, it does nothing.
  const shareNow = async () => {
    if (sale === null || sharing) return;
    setSharing(true);
    setNotice(null);
    // Built before the wait, so the notice names the same file that was handed to `share`, even if
    // the sale changes meanwhile.
    const receipt = receiptOf(sale, taxpayer);
    try {
      const outcome = await share(receipt, card.current);
      // Only a download gets a notice; after any other outcome the line stays empty.
      if (isShown() && outcome === 'downloaded')
        setNotice({ text: NOTICE.downloaded(receipt.fileName), error: false });
    } catch (error) {
      if (isShown()) setNotice({ text: failureText(error), error: true });
    } finally {
      if (isShown()) setSharing(false);
    }
  };

  // Once the receipt is laid out, so a phone captures a drawn view.
  const onCardLayout = () => {
    if (!shareAtOnce || sharedAtOnce.current) return;
    // Set before the share starts, since another layout event can come while the first share is
    // still waiting.
    sharedAtOnce.current = true;
    void shareNow();
  };

  // Has no catch of its own: a failed void rejects to VoidDialog, and the receipt stays as it was.
  const voidIt = async (reason: string, key: string) => {
    const order = await api.voidSale(orderId, reason, key);
    if (!isShown()) return;
    // Reads the state at the time of the update, not the one from before the request. Only `order`
    // is replaced and the rest of the sale is kept; once the new order says it is voided, the
    // "Anular venta" button goes.
    setLoaded((current) =>
      current.state === 'shown' ? { state: 'shown', sale: { ...current.sale, order } } : current,
    );
    onVoided?.();
  };

  // Takes the place of the receipt while open. Closing it, with or without a void, comes back to
  // this sale, unlike the pending sale's dialog, which closes after a cancel.
  if (voiding && sale) {
    return (
      <VoidDialog
        name={`#${sale.order.orderId ?? orderId}`}
        total={sale.order.totalAmount}
        newKey={newKey}
        onVoid={voidIt}
        onClose={() => setVoiding(false)}
      />
    );
  }

  // The buttons follow the state: "Cerrar" is there throughout, a failure adds "Reintentar", and a
  // loaded sale adds "Compartir" and, if allowed and not yet voided, "Anular venta".
  return (
    <AppDialog label={`Venta #${orderId}`} onDismiss={onClose}>
      <Dialog.Title>{`Venta #${orderId}`}</Dialog.Title>
      <Dialog.Content>
        {loaded.state === 'loading' && (
          <ActivityIndicator color={Palette.primary} accessibilityLabel="Cargando venta" />
        )}
        {loaded.state === 'failed' && <Text style={styles.error}>{loaded.text}</Text>}
        {sale && (
          <ScrollView style={styles.scroll}>
            <ReceiptCard ref={card} receipt={receiptOf(sale, taxpayer)} onLayout={onCardLayout} />
          </ScrollView>
        )}
        {notice && <Text style={notice.error ? styles.error : styles.notice}>{notice.text}</Text>}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        {loaded.state === 'failed' && (
          <DialogCancelButton onPress={() => void load()}>Reintentar</DialogCancelButton>
        )}
        {sale && allowVoid && !sale.order.voided && (
          <DialogCancelButton textColor={Palette.error} onPress={() => setVoiding(true)}>
            Anular venta
          </DialogCancelButton>
        )}
        {sale && (
          <DialogCancelButton
            icon="share-variant"
            loading={sharing}
            disabled={sharing}
            textColor={Palette.primary}
            onPress={() => void shareNow()}
          >
            Compartir
          </DialogCancelButton>
        )}
        <DialogConfirmButton onPress={onClose}>Cerrar</DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The height cap makes a long receipt scroll inside the dialog instead of pushing the buttons
 * away, and the wrap lets three buttons break onto a second row on a narrow phone.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 420 },
  error: { color: Palette.error, marginTop: 8 },
  notice: { color: Palette.success, marginTop: 8 },
  actions: { flexWrap: 'wrap' },
});
