// The last catalogue loaded, kept on the device where the shop sells offline, so the till can
// still sell when a load fails: "cajeros_catalogue_" + store code, holding the time it was loaded
// and the product records exactly as received.
import type { Catalogue } from '../core/catalogue';
import { buildCatalogue } from '../core/catalogue';
import { isJsonObject } from '../core/records';
import type { DeviceShelf } from '../adapters/session_storage';

export type KeptCatalogue = { readonly catalogue: Catalogue; readonly loadedAt: number };

export function keptCatalogueKey(storeCode: string): string {
  return `cajeros_catalogue_${storeCode}`;
}

export async function keepCatalogue(
  shelf: DeviceShelf,
  storeCode: string,
  catalogue: Catalogue,
  loadedAt: number,
): Promise<void> {
  await shelf.write(
    keptCatalogueKey(storeCode),
    JSON.stringify({ loadedAt, products: catalogue.records }),
  );
}

/** The kept catalogue, or undefined when none is kept or what is kept cannot be read. */
export async function readKeptCatalogue(
  shelf: DeviceShelf,
  storeCode: string,
): Promise<KeptCatalogue | undefined> {
  try {
    const text = await shelf.read(keptCatalogueKey(storeCode));
    if (text === undefined) return undefined;
    const value: unknown = JSON.parse(text);
    if (
      !isJsonObject(value) ||
      typeof value.loadedAt !== 'number' ||
      !Array.isArray(value.products)
    )
      return undefined;
    const records = value.products.filter(isJsonObject);
    return { catalogue: buildCatalogue(records), loadedAt: value.loadedAt };
  } catch {
    return undefined;
  }
}
