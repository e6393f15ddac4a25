// The PDF417 of a stamp, as a PNG. It carries the TED's exact ISO-8859-1 bytes (byte compaction, no
// UTF-8 re-encoding), with error-correction level 5 and rows three modules tall (Y:X = 3). Twelve
// data columns make it 273 modules wide (277 with the quiet zone): at 203 dpi and scale 2 (0.25 mm
// modules) that is 69 mm, within 80 mm paper; 58 mm paper at 203 dpi only takes scale 1. A long
// stamp (about 900 bytes) measures 554 × 368 pixels at scale 2, i.e. 69 × 46 mm, above the SII's
// minimum of 2 × 4.5 cm.
import bwipjs from 'bwip-js/node';
import { isLatin1, TED_PDF417 } from '@talvora/domain/ted_pdf417';

export { TED_PDF417 };

/** `scale` is pixels per module; 2 suits a 203 dpi thermal printer (0.25 mm). */
export async function tedPdf417Png(ted: string | Uint8Array, scale = 2): Promise<Buffer> {
  const text = typeof ted === 'string' ? ted : Buffer.from(ted).toString('latin1');
  if (!isLatin1(text)) {
    throw new Error('El timbre tiene caracteres fuera de ISO-8859-1.');
  }
  return bwipjs.toBuffer({
    bcid: 'pdf417',
    text,
    binarytext: true,
    scale,
    paddingwidth: 2,
    paddingheight: 2,
    ...TED_PDF417,
  });
}
