// Request bodies as compact JSON. JavaScript has a single number type, so a whole-valued quantity
// cannot say by itself that it is fractional: wrap it with `fractional` and the encoder writes it
// with ".0" (2 -> 2.0; 0.5 -> 0.5; 1e21 stays "1e+21", already a fractional form). Everything else
// is written as JSON.stringify writes it: no whitespace, object keys in the object's own order
// (which JavaScript puts integer-like keys first in, as JSON.stringify does too).

import { Failure } from './failure';
import type { JsonValue } from './records';

export class FractionalNumber {
  constructor(readonly value: number) {}
}

export type JsonBodyValue = JsonValue | FractionalNumber | JsonBodyValue[] | JsonBody;
export type JsonBody = { [key: string]: JsonBodyValue };

/** Marks a number to be written with a fractional part even when it is whole. */
export function fractional(n: number): FractionalNumber {
  return new FractionalNumber(n);
}

/** A number that JSON cannot carry. JSON.stringify would silently send null in its place. */
export class JsonBodyError extends Failure {
  readonly kind = 'encoding';

  constructor() {
    super('No se pudo preparar la solicitud: hay un número no válido.');
    this.name = 'JsonBodyError';
  }
}

function encodeNumber(n: number): string {
  if (!Number.isFinite(n)) throw new JsonBodyError();
  return JSON.stringify(n);
}

function encodeFractional(n: number): string {
  if (!Number.isFinite(n)) throw new JsonBodyError();
  if (Object.is(n, -0)) return '-0.0';
  // String(n) is the shortest text that reads back to the same double.
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function encodeJsonBody(value: JsonBodyValue): string {
  if (value instanceof FractionalNumber) return encodeFractional(value.value);
  if (typeof value === 'number') return encodeNumber(value);
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined ? 'null' : encodeJsonBody(item))).join(',')}]`;
  }
  if (typeof value === 'object' && value !== null) {
    const members: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) members.push(`${JSON.stringify(key)}:${encodeJsonBody(item)}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
