// The receipt of a registered sale as it is drawn and shared: built only from what the backend
// registered (its lines, amounts and total), never from a cart. Pure: every text is ready to draw.
import { decimal, lineAmount, roundHalfAwayFromZero } from '@talvora/domain/pricing';
import type { SaleDetail } from './cashier_api';
import { cashRoundingLine, formatClp, formatQty } from './format';
import { boletaOf, type BoletaModel, type Taxpayer } from './tax_document';

export type ReceiptLine = { name: string; detail: string; amount: string };

export type ReceiptModel = {
  storeName: string;
  /** Date and time of the sale in the store's time zone, "20-12-2026 14:05". */
  when: string;
  lines: ReceiptLine[];
  /** The lines' total. */
  total: string;
  /** A cash payment rounded: its line ("Redondeo efectivo +$3") and the amount paid; null when nothing was. */
  rounding: { line: string; paid: string } | null;
  payment: string;
  number: string;
  voided: boolean;
  voidReason: string;
  /** A file name for the image: "venta-41.png". */
  fileName: string;
  /** The sale's boleta, when the store issues them. */
  boleta?: BoletaModel;
};

const MISSING = '—';

/**
 * "dd-MM-yyyy HH:mm" of an ISO instant in `timeZone`; in the device's zone when that zone is
 * unknown to the platform, and "" when the instant does not parse.
 */
export function storeDateTime(createdAt: string, timeZone: string): string {
  const instant = new Date(createdAt);
  if (createdAt === '' || Number.isNaN(instant.getTime())) return '';
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-GB', {
      ...options,
      timeZone: timeZone === '' ? undefined : timeZone,
    });
  } catch {
    format = new Intl.DateTimeFormat('en-GB', options);
  }
  const parts = format.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')} ${part('hour')}:${part('minute')}`;
}

/** A line as the receipt prints it: its name, "2 × $1.990" and its amount. */
export function receiptLine(
  name: string,
  qty: number,
  unitPrice: number,
  amount: number,
): ReceiptLine {
  return { name, detail: `${formatQty(qty)} × ${formatClp(unitPrice)}`, amount: formatClp(amount) };
}

/**
 * The lines of a registered sale drawn from the items a till sent, priced from `productOf` (a
 * catalogue). Only lines that add up to `linesTotal`, the total the backend registered, are
 * drawn: none when a product is missing or its price is not the one the sale was charged at.
 */
export function chargedLines(
  items: readonly { productId: number; qty: number }[],
  productOf: (id: number) => { name: string; price: number } | undefined,
  linesTotal: number,
): ReceiptLine[] {
  const priced = items.map((item) => {
    const product = productOf(item.productId);
    return product && { ...product, qty: item.qty, amount: lineAmount(product.price, item.qty) };
  });
  const known = priced.filter((line) => line !== undefined);
  const sum = roundHalfAwayFromZero(decimal(known.reduce((acc, line) => acc + line.amount, 0)));
  if (known.length !== items.length || sum !== linesTotal) return [];
  return known.map((line) => receiptLine(line.name, line.qty, line.price, line.amount));
}

export function roundingOf(linesTotal: number, charged: number): ReceiptModel['rounding'] {
  const line = cashRoundingLine(linesTotal, charged);
  return line === null ? null : { line, paid: formatClp(charged) };
}

/** `taxpayer`: the store's, whose data the boleta prints. */
export function receiptOf(sale: SaleDetail, taxpayer: Taxpayer | null = null): ReceiptModel {
  const number = sale.order.orderId ?? MISSING;
  const boleta = boletaOf(sale.order.document ?? null, taxpayer);
  return {
    ...(boleta === null ? {} : { boleta }),
    storeName: sale.storeName,
    when: storeDateTime(sale.order.createdAt, sale.timeZone),
    lines: sale.lines.map((line) => receiptLine(line.name, line.qty, line.unitPrice, line.amount)),
    total: formatClp(sale.order.linesTotal),
    rounding: roundingOf(sale.order.linesTotal, sale.order.totalAmount),
    payment: `Pago: ${sale.order.paymentMethod ?? MISSING}`,
    number: `Venta #${number}`,
    voided: sale.order.voided,
    voidReason: sale.order.voidReason,
    fileName: `venta-${number.replace(/[^A-Za-z0-9_-]/g, '') || 'sin-numero'}.png`,
  };
}
