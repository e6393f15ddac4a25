// Draws a receipt on a canvas, in CSS pixels scaled by `scale` for a sharp image: the store's
// name and the date on top, one block per line (name; quantity × unit price and amount), the
// total, the payment method, the sale number and, for a voided sale, a red "ANULADA" band.
import type { ReceiptModel } from '../core/receipt';
import { Palette } from '../core/theme';

const WIDTH = 360;
const PAD = 24;
const { ink: INK, muted: MUTED, line: LINE, error: RED, white: WHITE } = Palette;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

type Step = { height: number; draw(c: CanvasRenderingContext2D, top: number): void };

function text(c: CanvasRenderingContext2D, value: string, x: number, y: number, font: string, colour: string, align: CanvasTextAlign = 'left') {
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'top';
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

function stepsOf(receipt: ReceiptModel): Step[] {
  const steps: Step[] = [
    { height: 30, draw: (c, top) => text(c, receipt.storeName, WIDTH / 2, top, `800 20px ${FONT}`, INK, 'center') },
    { height: 22, draw: (c, top) => text(c, receipt.when, WIDTH / 2, top, `14px ${FONT}`, MUTED, 'center') },
    { height: 24, draw: (c, top) => text(c, receipt.number, WIDTH / 2, top, `700 16px ${FONT}`, INK, 'center') },
  ];
  if (receipt.voided) {
    steps.push({
      height: 44,
      draw(c, top) {
        c.fillStyle = RED;
        c.fillRect(PAD, top + 6, WIDTH - 2 * PAD, 32);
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
  const { rounding } = receipt;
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
  steps.push({ height: 22, draw: (c, top) => text(c, receipt.payment, PAD, top, `14px ${FONT}`, MUTED) });
  return steps;
}

export function drawReceipt(receipt: ReceiptModel, scale: number): HTMLCanvasElement {
  const steps = stepsOf(receipt);
  const height = PAD * 2 + steps.reduce((sum, step) => sum + step.height, 0);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(WIDTH * scale);
  canvas.height = Math.round(height * scale);
  const c = canvas.getContext('2d');
  if (!c) throw new Error('Este navegador no puede dibujar el comprobante.');
  c.scale(scale, scale);
  c.fillStyle = WHITE;
  c.fillRect(0, 0, WIDTH, height);
  let top = PAD;
  for (const step of steps) {
    step.draw(c, top);
    top += step.height;
  }
  return canvas;
}
