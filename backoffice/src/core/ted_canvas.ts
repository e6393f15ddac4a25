// Draws a stamp's PDF417 on a canvas. Only the PDF417 encoder of bwip-js is imported, so this
// chunk carries that symbology and not the library's hundred others.
import { pdf417 } from 'bwip-js/browser';
import type { TedBarcode } from './ted_barcode.ts';

export function drawTed(canvas: HTMLCanvasElement, barcode: TedBarcode): void {
  pdf417(canvas, barcode);
}
