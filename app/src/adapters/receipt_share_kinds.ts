// What the receipt share adapter (receipt_share.ts on a phone, receipt_share.web.ts in a browser)
// offers, the same on both.
import type { View } from 'react-native';

import type { ReceiptModel } from '../core/receipt';

/** shared: the share sheet took it; downloaded: saved as a file (web without sharing); cancelled: the person backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands `receipt` on as an image; on a phone `view` is the drawn receipt that becomes the image. */
export type ShareReceipt = (receipt: ReceiptModel, view: View | null) => Promise<ShareOutcome>;

export const SHARE_TEXT = {
  unavailable: 'Este dispositivo no permite compartir ni guardar imágenes.',
  notDrawn: 'El comprobante aún no se dibuja. Intenta de nuevo.',
} as const;
