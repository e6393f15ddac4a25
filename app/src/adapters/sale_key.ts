// The one place that reaches the platform's random source for sale keys.
import { getRandomValues, randomUUID } from 'expo-crypto';

/**
 * A random UUID (version 4) for the Idempotency-Key of a sale. Browsers give crypto.randomUUID
 * only on secure origins, so on a plain-http page the UUID is built from random bytes instead.
 */
export function newSaleKey(): string {
  try {
    return randomUUID();
  } catch {
    const bytes = getRandomValues(new Uint8Array(16));
    // Version 4 and the RFC 4122 variant; the array has 16 entries, so both are present.
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
