// The sell screen's catalogue: loaded when the screen is created and again on demand; a failed
// load keeps the products it held and shows its text instead. Where the shop sells offline, each
// catalogue loaded is kept on the device, and a failed load falls back to the kept one, with the
// time it was loaded (`keptAt`) for the screen to say so.
//
// `refresh` reloads without the spinner (after a sale, and every minute while `polling`), so a
// price the owner changed reaches the tiles while the cashier sells; a failed refresh keeps what
// the screen shows.
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi } from '../../core/cashier_api';
import { EMPTY_CATALOGUE, type Catalogue } from '../../core/catalogue';
import { keepCatalogue, readKeptCatalogue } from '../../kept_sales/kept_catalogue';
import type { KeptSalesHub, ShopRules } from '../../kept_sales/kept_sales_provider';

export type CatalogueApi = Pick<CashierApi, 'products'>;

/** How often the tiles are brought up to date while the sell tab shows. */
export const CATALOGUE_POLL_MS = 60_000;

export function useCatalogue(
  api: CatalogueApi,
  isShown: () => boolean,
  hub: KeptSalesHub & { rules: ShopRules },
  polling: boolean,
) {
  const [products, setProducts] = useState<Catalogue>(EMPTY_CATALOGUE);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [keptAt, setKeptAt] = useState<number | null>(null);
  // The catalogue as last loaded, for work whose answer arrives after a reload.
  const loaded = useRef<Catalogue>(EMPTY_CATALOGUE);
  const { offline, storeCode } = hub.rules;
  const { shelf, backendAnswered } = hub;

  const show = useCallback((next: Catalogue, at: number | null) => {
    loaded.current = next;
    setProducts(next);
    setKeptAt(at);
    setError(null);
  }, []);

  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      // Only the changes since the catalogue held travel, merged into it.
      const next = await api.products(loaded.current);
      backendAnswered();
      // Keeping is best effort: a device that refuses it only loses the offline fallback.
      if (offline) keepCatalogue(shelf, storeCode, next, Date.now()).catch(() => undefined);
      if (!isShown()) return;
      show(next, null);
    } catch (e) {
      const kept = offline ? await readKeptCatalogue(shelf, storeCode) : undefined;
      if (!isShown()) return;
      if (kept) show(kept.catalogue, kept.loadedAt);
      else setError(failureText(e));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, isShown, offline, shelf, storeCode, backendAnswered, show]);

  const refresh = useCallback(async (): Promise<void> => {
    try {
      const held = loaded.current;
      const next = await api.products(held);
      backendAnswered();
      // Nothing changed since the revision held: nothing to draw or keep again.
      if (next.version !== undefined && next.version === held.version) return;
      if (offline) keepCatalogue(shelf, storeCode, next, Date.now()).catch(() => undefined);
      if (isShown()) show(next, null);
    } catch {
      // The tiles stay as they were; the next refresh or a pull tries again.
    }
  }, [api, isShown, offline, shelf, storeCode, backendAnswered, show]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    if (!polling) return undefined;
    const timer = setInterval(() => void refresh(), CATALOGUE_POLL_MS);
    return () => clearInterval(timer);
  }, [polling, refresh]);

  const latest = useCallback(() => loaded.current, []);
  return { products, loading, error, keptAt, load, refresh, latest };
}
