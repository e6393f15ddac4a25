import { readText, type JsonObject } from '../../core/records';

/**
 * The product a scanned or typed code stands for. The key is the code trimmed and lower-cased; a
 * product matches when its "barcode" or else its "code", lower-cased but not trimmed, equals the key
 * as a whole (a prefix is no match). The first match in catalogue order wins, so duplicates resolve
 * to the earlier product. A product holding a non-text "barcode" or "code" is a malformed record:
 * the RecordError ends the lookup.
 */
export function findProductByScanCode(
  products: JsonObject[],
  code: string,
): JsonObject | undefined {
  const key = code.trim().toLowerCase();
  if (key === '') return undefined;
  return products.find(matches(key));
}

/**
 * The product a code typed by hand stands for: matched as findProductByScanCode matches, but only
 * when exactly one product matches (a typed text that two products share picks neither).
 */
export function findOnlyProductByScanCode(
  products: JsonObject[],
  code: string,
): JsonObject | undefined {
  const key = code.trim().toLowerCase();
  if (key === '') return undefined;
  const found = products.filter(matches(key));
  return found.length === 1 ? found[0] : undefined;
}

function matches(key: string): (product: JsonObject) => boolean {
  return (product) =>
    readText(product, 'barcode').toLowerCase() === key ||
    readText(product, 'code').toLowerCase() === key;
}
