// The sell screen's catalogue: loaded when the screen is created and again on demand; a failed
// load keeps the products it held and shows its text instead.
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi } from '../../core/cashier_api';
import { EMPTY_CATALOGUE, type Catalogue } from '../../core/catalogue';

export type CatalogueApi = Pick<CashierApi, 'products'>;

export function useCatalogue(api: CatalogueApi, isShown: () => boolean) {
  const [products, setProducts] = useState<Catalogue>(EMPTY_CATALOGUE);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The catalogue as last loaded, for work whose answer arrives after a reload.
  const loaded = useRef<Catalogue>(EMPTY_CATALOGUE);

  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const next = await api.products();
      if (!isShown()) return;
      loaded.current = next;
      setProducts(next);
      setError(null);
    } catch (e) {
      if (!isShown()) return;
      setError(failureText(e));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const latest = useCallback(() => loaded.current, []);
  return { products, loading, error, load, latest };
}
