// The sale in progress: an insertion-ordered map from product id to quantity.
// Invariant: every stored quantity is above 0. Every operation returns a new map (the old one
// is never mutated), so a changed cart is always a different object; the checkout relies on
// that identity to tell "the same sale again" from "a changed sale".
import type { KeptItem } from '../../kept_sales/kept_sale';

export type Cart = ReadonlyMap<number, number>;

export const EMPTY_CART: Cart = new Map();

/** Largest quantity the dialog accepts, so a line's total stays far inside the range money texts show exactly. */
export const MAX_QUANTITY = 100000;

// Optional sign, digits with at most one "." (digits on at least one side), optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** What the quantity dialog's text holds: a quantity, one above MAX_QUANTITY, or nothing readable. */
export type QuantityEntry =
  { kind: 'quantity'; value: number } | { kind: 'too-large' } | { kind: 'unreadable' };

/**
 * Reads the quantity dialog's text; "," counts as the decimal mark and "." is never a
 * thousands separator. Zero and negative values are returned as read: adding them is refused
 * by addQuantity.
 */
export function readQuantityEntry(text: string): QuantityEntry {
  const plain = text.replace(/,/g, '.').trim();
  if (!DECIMAL.test(plain)) return { kind: 'unreadable' };
  const value = Number(plain);
  if (!Number.isFinite(value)) return { kind: 'unreadable' };
  return value > MAX_QUANTITY ? { kind: 'too-large' } : { kind: 'quantity', value };
}

/** The quantity in the text; unreadable, non-finite or above MAX_QUANTITY gives undefined. */
export function readQuantity(text: string): number | undefined {
  const entry = readQuantityEntry(text);
  return entry.kind === 'quantity' ? entry.value : undefined;
}

/** Adds q to the entry (creating it at the end); a quantity that is not above 0 changes nothing. */
export function addQuantity(cart: Cart, id: number, q: number): Cart {
  if (!(q > 0)) return cart;
  const next = new Map(cart);
  next.set(id, (cart.get(id) ?? 0) + q);
  return next;
}

/** One step down; a line that would reach 0 or less is removed (0.5 kg goes at once). */
export function minusLine(cart: Cart, id: number): Cart {
  const q = cart.get(id) ?? 1;
  if (q - 1 <= 0) return deleteLine(cart, id);
  const next = new Map(cart);
  next.set(id, q - 1);
  return next;
}

/** One step up, whatever the unit (0.5 kg becomes 1.5 kg). */
export function plusLine(cart: Cart, id: number): Cart {
  const next = new Map(cart);
  next.set(id, (cart.get(id) ?? 0) + 1);
  return next;
}

export function deleteLine(cart: Cart, id: number): Cart {
  if (!cart.has(id)) return cart;
  const next = new Map(cart);
  next.delete(id);
  return next;
}

/**
 * Unrounded sum of price × quantity, in pesos. An entry whose product is not in the
 * current catalogue (priceOf gives undefined) adds nothing. Rounded only when shown.
 */
export function cartTotal(cart: Cart, priceOf: (id: number) => number | undefined): number {
  let total = 0;
  for (const [id, q] of cart) {
    const price = priceOf(id);
    if (price !== undefined) total += price * q;
  }
  return total;
}

/** A plain piece ("Unidad", not weighable) goes in one by one; everything else asks for a quantity. */
export function asksQuantity(product: {
  readonly isWeighable: boolean;
  readonly unitType: string;
}): boolean {
  return product.isWeighable || product.unitType !== 'Unidad';
}

/** The cart's entries as sale items, in cart order. */
export function cartItems(cart: Cart): KeptItem[] {
  return [...cart].map(([productId, qty]) => ({ productId, qty }));
}
