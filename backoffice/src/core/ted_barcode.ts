// The options that draw a sale's stamp (TED) as the receipt prints it, for bwip-js's canvas.
// A TED holds only ISO-8859-1 characters; one that does not cannot be drawn faithfully.
import { isLatin1, TED_PDF417 } from '@talvora/domain/ted_pdf417';

export type TedBarcode = {
  bcid: 'pdf417';
  text: string;
  binarytext: true;
  scale: number;
  paddingwidth: number;
  paddingheight: number;
} & typeof TED_PDF417;

export function tedBarcode(ted: string, scale = 2): TedBarcode | null {
  if (ted === '' || !isLatin1(ted)) return null;
  return {
    bcid: 'pdf417',
    text: ted,
    binarytext: true,
    scale,
    paddingwidth: 2,
    paddingheight: 2,
    ...TED_PDF417,
  };
}
