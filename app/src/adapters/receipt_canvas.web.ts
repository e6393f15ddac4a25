// Draws a receipt on a canvas, in CSS pixels scaled by `scale` for a sharp image: the store's
// name and the date on top, one block per line (name; quantity × unit price and amount), the
// total, the payment method, the sale number and, for a voided sale, a red "ANULADA" band. A
// boleta adds its head (kind and folio, the issuer) on top and its foot (IVA included, the stamp's
// PDF417 given as `stamp`, the resolution) at the end.
import type { ReceiptModel } from '../core/receipt';
import type { BoletaModel } from '../core/tax_document';
import { STAMP_CAPTION } from '../core/tax_document';
import { darkRuns, type StampMatrix } from '../core/ted_pdf417';
import { Palette } from '../core/theme';

const WIDTH = 360;
const PAD = 24;
const { ink: INK, muted: MUTED, line: LINE, error: RED, white: WHITE } = Palette;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * One block of the receipt. The height is fixed before anything is drawn, because drawReceipt adds
 * the heights up to size the canvas; nothing clips `draw`, so it has to stay within its height or
 * it runs into the next block.
 */
type Step = { height: number; draw(c: CanvasRenderingContext2D, top: number): void };

function text(
  c: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  font: string,
  colour: string,
  align: CanvasTextAlign = 'left',
) {
  // Canvas settings persist between calls, so each one is set every time rather than inherited
  // from the block before.
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'top';
  // The last argument caps the width at 360 - 48 = 312: a longer text is squeezed to fit, not
  // wrapped or cut.
  c.fillText(value, x, y, WIDTH - 2 * PAD);
}

function rule(height: number): Step {
  return {
    height,
    draw(c, top) {
      c.fillStyle = LINE;
      c.fillRect(PAD, top + height / 2, WIDTH - 2 * PAD, 1);
    },
  };
}

/** Modules of light margin each side of the stamp. */
const QUIET = 2;

function centred(value: string, height: number, font: string, colour: string = MUTED): Step {
  return { height, draw: (c, top) => text(c, value, WIDTH / 2, top, font, colour, 'center') };
}

/**
 * The closing rule separates this head from the store's name, which stepsOf adds next.
 */
function boletaHead(boleta: BoletaModel): Step[] {
  const steps = [
    centred(boleta.title, 24, `800 16px ${FONT}`, INK),
    ...boleta.issuer.map((line) => centred(line, 18, `13px ${FONT}`)),
  ];
  if (boleta.notice !== null) steps.push(centred(boleta.notice, 24, `700 14px ${FONT}`, RED));
  steps.push(rule(16));
  return steps;
}

function stampStep(stamp: StampMatrix): Step {
  // Whole CSS pixels per module, so bars keep their widths.
  const module = Math.max(1, Math.floor((WIDTH - 2 * PAD) / (stamp.width + 2 * QUIET)));
  const height = (stamp.rows.length * stamp.rowHeight + 2 * QUIET) * module;
  return {
    height: height + 8,
    draw(c, top) {
      // For 140 modules at 2 pixels, the stamp with its margins is 288 wide, so it starts at 36
      // and the first bar at 36 + 4 = 40.
      const left = Math.round((WIDTH - (stamp.width + 2 * QUIET) * module) / 2) + QUIET * module;
      c.fillStyle = '#000000';
      stamp.rows.forEach((row, y) => {
        // The 4 is half of the 8 extra pixels in the step's height, leaving the same gap above and
        // below.
        const rowTop = top + 4 + (QUIET + y * stamp.rowHeight) * module;
        // Neighbouring dark modules are filled as one rectangle, so a fractional scale cannot
        // leave faint seams inside a bar.
        for (const [x, length] of darkRuns(row))
          c.fillRect(left + x * module, rowTop, length * module, stamp.rowHeight * module);
      });
    },
  };
}

function boletaVat({ vat }: BoletaModel): Step[] {
  return vat === null
    ? []
    : [{ height: 22, draw: (c, top) => text(c, vat, PAD, top, `14px ${FONT}`, INK) }];
}

function boletaFoot(boleta: BoletaModel, stamp: StampMatrix | undefined): Step[] {
  const steps: Step[] = [];
  // Stamp and caption go in together or not at all; the footer lines below are added either way.
  if (boleta.ted !== null && stamp !== undefined) {
    steps.push(stampStep(stamp));
    steps.push(centred(STAMP_CAPTION, 20, `700 13px ${FONT}`, INK));
  }
  for (const line of boleta.footer) steps.push(centred(line, 18, `13px ${FONT}`));
  return steps;
}

/**
 * The order of this list is the order on the image. Boleta parts join at three places: the head
 * first, the IVA line after the total, the foot last.
 */
function stepsOf(receipt: ReceiptModel, stamp: StampMatrix | undefined): Step[] {
  const steps: Step[] = receipt.boleta ? boletaHead(receipt.boleta) : [];
  steps.push(
    {
      height: 30,
      draw: (c, top) =>
        text(c, receipt.storeName, WIDTH / 2, top, `800 20px ${FONT}`, INK, 'center'),
    },
    {
      height: 22,
      draw: (c, top) => text(c, receipt.when, WIDTH / 2, top, `14px ${FONT}`, MUTED, 'center'),
    },
    {
      height: 24,
      draw: (c, top) => text(c, receipt.number, WIDTH / 2, top, `700 16px ${FONT}`, INK, 'center'),
    },
  );
  if (receipt.voided) {
    steps.push({
      height: 44,
      draw(c, top) {
        // The band leaves 6 pixels above and below: 6 + 32 + 6 = 44, the step's height.
        c.fillStyle = RED;
        c.fillRect(PAD, top + 6, WIDTH - 2 * PAD, 32);
        // An empty reason also drops the separator, leaving the word alone.
        const reason = receipt.voidReason === '' ? '' : ` · ${receipt.voidReason}`;
        text(c, `ANULADA${reason}`, WIDTH / 2, top + 14, `800 14px ${FONT}`, WHITE, 'center');
      },
    });
  }
  steps.push(rule(20));
  for (const line of receipt.lines) {
    steps.push({
      height: 44,
      draw(c, top) {
        text(c, line.name, PAD, top, `600 15px ${FONT}`, INK);
        text(c, line.detail, PAD, top + 20, `13px ${FONT}`, MUTED);
        // Right-aligned, so x is where the amount ends (336), on the same row as the detail.
        text(c, line.amount, WIDTH - PAD, top + 20, `700 14px ${FONT}`, INK, 'right');
      },
    });
  }
  steps.push(rule(20));
  steps.push({
    height: 34,
    draw(c, top) {
      text(c, 'Total', PAD, top, `800 20px ${FONT}`, INK);
      text(c, receipt.total, WIDTH - PAD, top, `800 20px ${FONT}`, INK, 'right');
    },
  });
  if (receipt.boleta) steps.push(...boletaVat(receipt.boleta));
  const { rounding } = receipt;
  // With rounding, the total above stays as it is and the amount paid gets its own row.
  if (rounding) {
    steps.push({
      height: 24,
      draw: (c, top) => text(c, rounding.line, PAD, top, `14px ${FONT}`, MUTED),
    });
    steps.push({
      height: 30,
      draw(c, top) {
        text(c, 'Pagado', PAD, top, `700 17px ${FONT}`, INK);
        text(c, rounding.paid, WIDTH - PAD, top, `700 17px ${FONT}`, INK, 'right');
      },
    });
  }
  steps.push({
    height: 22,
    draw: (c, top) => text(c, receipt.payment, PAD, top, `14px ${FONT}`, MUTED),
  });
  if (receipt.boleta) steps.push(...boletaFoot(receipt.boleta, stamp));
  return steps;
}

/** `stamp`: the PDF417 of the boleta's TED, worked out beforehand (the encoder loads lazily). */
export function drawReceipt(
  receipt: ReceiptModel,
  scale: number,
  stamp?: StampMatrix,
): HTMLCanvasElement {
  const steps = stepsOf(receipt, stamp);
  // A plain receipt with one line, neither voided nor rounded, adds up to 216; with padding that
  // is 264, so scale 2 gives a canvas of 720 × 528.
  const height = PAD * 2 + steps.reduce((sum, step) => sum + step.height, 0);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(WIDTH * scale);
  canvas.height = Math.round(height * scale);
  const c = canvas.getContext('2d');
  if (!c) throw new Error('Este navegador no puede dibujar el comprobante.');
  // Must follow the sizing above, since setting a canvas's width or height resets its transform.
  // From here on everything is in CSS pixels.
  c.scale(scale, scale);
  // A new canvas is transparent; without this fill the image would have no paper behind the text.
  c.fillStyle = WHITE;
  c.fillRect(0, 0, WIDTH, height);
  let top = PAD;
  for (const step of steps) {
    step.draw(c, top);
    top += step.height;
  }
  return canvas;
}
