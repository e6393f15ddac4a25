// The typed readers every answer of the backend goes through. A record that lacks a key or
// holds the wrong type is a bad answer, never an "undefined" on screen.
import { ApiError } from './problem.ts';

export type JsonObject = Record<string, unknown>;

/**
 * Typed never, so it can stand as the last branch of a ternary or after ?? without widening a
 * reader's return type.
 */
function bad(): never {
  throw new ApiError({ kind: 'bad-answer' });
}

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra checks.
 */
export function object(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : bad();
}

export function text(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : bad();
}

/**
 * A missing key and an explicit null both read as null; a number or an object still throws.
 */
export function textOrNull(record: JsonObject, key: string): string | null {
  const value = record[key];
  return value === null || value === undefined ? null : typeof value === 'string' ? value : bad();
}

/**
 * Returning the element found in values gives the narrow type without a cast.
 */
export function oneOf<T extends string>(record: JsonObject, key: string, values: readonly T[]): T {
  const value = record[key];
  return values.find((v) => v === value) ?? bad();
}

export function numberOneOf<T extends number>(
  record: JsonObject,
  key: string,
  values: readonly T[],
): T {
  const value = record[key];
  return values.find((v) => v === value) ?? bad();
}

export function number(record: JsonObject, key: string): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : bad();
}

export function numberOrNull(record: JsonObject, key: string): number | null {
  const value = record[key];
  return value === null || value === undefined ? null : number(record, key);
}

export function flag(record: JsonObject, key: string): boolean {
  const value = record[key];
  return typeof value === 'boolean' ? value : bad();
}

/**
 * One item that is not an object, or that read rejects, fails the whole list.
 */
export function list<T>(record: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const value = record[key];
  return Array.isArray(value) ? value.map((item) => read(object(item))) : bad();
}

/**
 * Unlike the other readers this one falls back to an empty list: call uses it while building a
 * refusal, and throwing here would replace the refusal's status and message with a bad answer.
 */
export function texts(record: JsonObject, key: string): string[] {
  const value = record[key];
  return Array.isArray(value) && value.every((v) => typeof v === 'string')
    ? (value as string[])
    : [];
}
