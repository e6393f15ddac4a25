// Readers for server records. A record stays the JsonObject the server sent; screens read it key by
// key through these functions, never by hand. A key that is absent or holds JSON null counts as
// missing and yields the reader's default; a value of another JSON type is a malformed record.

import { Failure } from './failure';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const MALFORMED = 'Respuesta inesperada del servidor.';

/** A record holds a value of the wrong JSON type; `status` is the answer's when the client knows it. */
export class RecordError extends Failure {
  readonly kind = 'malformed';

  constructor(options: { status?: number } = {}) {
    super(MALFORMED, options);
    this.name = 'RecordError';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Own keys only: a parsed record inherits "constructor", "toString" and the like from Object.
function present(r: JsonObject, key: string): JsonValue | undefined {
  if (!Object.prototype.hasOwnProperty.call(r, key)) return undefined;
  const value = r[key];
  return value === null ? undefined : value;
}

export function readText(r: JsonObject, key: string, fallback = ''): string {
  const value = present(r, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new RecordError();
  return value;
}

/** Text only drawn, never acted on: no record, a missing value or one of another type reads as "". */
export function textOrEmpty(r: JsonObject | null, key: string): string {
  if (r === null) return '';
  try {
    return readText(r, key);
  } catch {
    return '';
  }
}

export function readOptionalNumber(r: JsonObject, key: string): number | undefined {
  const value = present(r, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new RecordError();
  return value;
}

export function readNumber(r: JsonObject, key: string, fallback = 0): number {
  return readOptionalNumber(r, key) ?? fallback;
}

/** Any JSON number with its fractional part dropped toward zero: 2.9 gives 2, -2.9 gives -2. */
export function readWhole(r: JsonObject, key: string, fallback = 0): number {
  return Math.trunc(readNumber(r, key, fallback));
}

/**
 * A JSON number without a fractional part (an id). JavaScript numbers are doubles, so an id above
 * 2^53 (Number.MAX_SAFE_INTEGER) cannot be held exactly: it arrives already rounded by JSON.parse.
 */
export function readInteger(r: JsonObject, key: string): number | undefined {
  const value = readOptionalNumber(r, key);
  if (value !== undefined && !Number.isInteger(value)) throw new RecordError();
  return value;
}

export function readBool(r: JsonObject, key: string, fallback = false): boolean {
  const value = present(r, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new RecordError();
  return value;
}

export function readObject(r: JsonObject, key: string): JsonObject | undefined {
  const value = present(r, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new RecordError();
  return value;
}

export function readList(r: JsonObject, key: string): JsonValue[] {
  const value = present(r, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RecordError();
  return value;
}

export function readObjectList(r: JsonObject, key: string): JsonObject[] {
  const list = readList(r, key);
  if (!list.every(isJsonObject)) throw new RecordError();
  return list as JsonObject[];
}

/** A value shown as is: a number as its decimal digits, a text unchanged. */
export function readShown(r: JsonObject, key: string): string | undefined {
  const value = present(r, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  throw new RecordError();
}
