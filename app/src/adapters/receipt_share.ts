// The one place that reaches the native screenshot and share-sheet modules: the receipt view as
// drawn on screen becomes a PNG file in the cache folder, handed to the phone's share sheet
// (WhatsApp, e-mail and the rest). The web build uses receipt_share.web.ts instead.
import * as Sharing from 'expo-sharing';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { ReceiptModel } from '../core/receipt';

/** shared: the share sheet took it; downloaded: saved as a file (web without sharing); cancelled: the person backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands `receipt` on as an image; on a phone `view` is the drawn receipt that becomes the image. */
export type ShareReceipt = (receipt: ReceiptModel, view: View | null) => Promise<ShareOutcome>;

export const SHARE_TEXT = {
  unavailable: 'Este teléfono no permite compartir imágenes.',
  notDrawn: 'El comprobante aún no se dibuja. Intenta de nuevo.',
} as const;

export const shareReceipt: ShareReceipt = async (_receipt, view) => {
  if (view === null) throw new Error(SHARE_TEXT.notDrawn);
  if (!(await Sharing.isAvailableAsync())) throw new Error(SHARE_TEXT.unavailable);
  const uri = await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
  await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: 'Compartir comprobante', UTI: 'public.png' });
  return 'shared';
};
