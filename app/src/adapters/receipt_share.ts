// The one place that reaches the native screenshot and share-sheet modules: the receipt view as
// drawn on screen becomes a PNG file in the cache folder, handed to the phone's share sheet
// (WhatsApp, e-mail and the rest). The web build uses receipt_share.web.ts instead.
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';

import { SHARE_TEXT, type ShareReceipt } from './receipt_share_kinds';

export type { ShareOutcome, ShareReceipt } from './receipt_share_kinds';

export const shareReceipt: ShareReceipt = async (_receipt, view) => {
  if (view === null) throw new Error(SHARE_TEXT.notDrawn);
  if (!(await Sharing.isAvailableAsync())) throw new Error(SHARE_TEXT.unavailable);
  const uri = await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
  await Sharing.shareAsync(uri, {
    mimeType: 'image/png',
    dialogTitle: 'Compartir comprobante',
    UTI: 'public.png',
  });
  return 'shared';
};
