// Display texts for money and quantities. Pure: no React, no React Native, no locale.

import type { UnitType } from '@talvora/domain/product_rules';

/**
 * Pesos as "$12.480": rounded to the nearest whole peso (halves away from zero), "." between
 * thousands, a "-" before the "$" for amounts that round below zero, never "-$0".
 *
 * Exact for every amount whose rounded value is a safe integer (|n| ≤ 2^53 − 1). Beyond that
 * every double is already whole, and the digits written are the exact decimal value of that
 * double (1e21 gives $1.000.000.000.000.000.000.000), so nothing is lost past what the number
 * itself holds. A non-finite amount (never produced by the app) gives "$—".
 */
export function formatClp(amount: number): string {
  if (!Number.isFinite(amount)) return '$—';
  const whole = Math.round(Math.abs(amount));
  if (whole === 0) return '$0';
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  return (amount < 0 ? '-$' : '$') + grouped;
}

/**
 * The line that explains a cash payment's rounding: what it adds to the lines' total, signed,
 * "Redondeo efectivo +$3" or "Redondeo efectivo -$4"; null when the amounts are the same peso.
 */
export function cashRoundingLine(linesTotal: number, charged: number): string | null {
  const difference = Math.round(charged) - Math.round(linesTotal);
  if (difference === 0) return null;
  return `Redondeo efectivo ${difference > 0 ? '+' : ''}${formatClp(difference)}`;
}

/**
 * A quantity in the shortest text that reads back as the same double (3, 2.5, 0.05, 1e-7),
 * which is ECMAScript's own number-to-text conversion. A non-finite value gives "—".
 */
export function formatQty(quantity: number): string {
  if (!Number.isFinite(quantity)) return '—';
  return String(quantity);
}

/** The device's local time of day of `date`, hours and minutes in two digits each: "09:05". */
export function formatClock(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

// Units written as words agree with their number; symbols (Kg) and the shop's own unit texts
// stand as they are.
const UNIT_WORDS: ReadonlyMap<string, readonly [one: string, many: string]> = new Map<
  UnitType,
  readonly [one: string, many: string]
>([
  ['Unidad', ['unidad', 'unidades']],
  ['Litro', ['litro', 'litros']],
]);

/** A quantity and its unit: "1 unidad", "18 unidades", "0.5 litros", "2.5 Kg". */
export function formatQtyUnit(quantity: number, unit: string): string {
  const words = UNIT_WORDS.get(unit);
  const text = formatQty(quantity);
  if (words === undefined) return `${text} ${unit}`.trim();
  return `${text} ${quantity === 1 ? words[0] : words[1]}`;
}

/** A count of things: "1 producto", "3 productos". */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
