// The receipt handed on in a browser: drawn on a canvas (receipt_canvas.web.ts) into a PNG,
// given to the Web Share API where the browser can share files, downloaded as a file otherwise.
import { tedMatrix } from '../core/ted_pdf417';
import { drawReceipt } from './receipt_canvas.web';
import { SHARE_TEXT, type ShareReceipt } from './receipt_share_kinds';

export type { ShareOutcome, ShareReceipt } from './receipt_share_kinds';

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(SHARE_TEXT.unavailable))),
      'image/png',
    );
  });
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes by then; the address only has to outlive the click.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const shareReceipt: ShareReceipt = async (receipt) => {
  const ted = receipt.boleta?.ted ?? null;
  const stamp = ted === null ? undefined : await tedMatrix(ted);
  const blob = await pngOf(drawReceipt(receipt, window.devicePixelRatio || 1, stamp));
  const file = new File([blob], receipt.fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: receipt.number });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Sharing refused (no gesture, no target): the file is still worth having.
    }
  }
  download(blob, receipt.fileName);
  return 'downloaded';
};
