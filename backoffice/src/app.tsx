// The back office: providers, then the gate (signed out → sign-in page), then the store pages.
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { lazy, Suspense, useState } from 'react';
import type { ReactNode } from 'react';
import { Redirect, Route, Router, Switch, useParams } from 'wouter';
import { isSignedOut } from './api/problem.ts';
import { theme } from './core/theme.ts';
import { isPagePath } from './layout/pages.ts';
import type { PagePath } from './layout/pages.ts';
import { Shell } from './layout/shell.tsx';
import { SignInPage } from './pages/sign_in/sign_in_page.tsx';
import { ApiProvider } from './session/api_context.tsx';
import { ME_KEY, useMe } from './session/use_owner.ts';
import { useCurrentStore } from './session/use_store.ts';
import { Failure, Loading } from './widgets/feedback.tsx';

// Each page loads when first opened, so the sign-in page arrives without the tables and charts.
const TodayPage = lazy(() =>
  import('./pages/today/today_page.tsx').then((m) => ({ default: m.TodayPage })),
);
/**
 * lazy expects a module with a default export, so the named export is wrapped as one.
 */
const SalesPage = lazy(() =>
  import('./pages/sales/sales_page.tsx').then((m) => ({ default: m.SalesPage })),
);
const ProductsPage = lazy(() =>
  import('./pages/products/products_page.tsx').then((m) => ({ default: m.ProductsPage })),
);
const CashiersPage = lazy(() =>
  import('./pages/cashiers/cashiers_page.tsx').then((m) => ({ default: m.CashiersPage })),
);
const DrawerPage = lazy(() =>
  import('./pages/drawer/drawer_page.tsx').then((m) => ({ default: m.DrawerPage })),
);
const AuditPage = lazy(() =>
  import('./pages/audit/audit_page.tsx').then((m) => ({ default: m.AuditPage })),
);
const ReleasesPage = lazy(() =>
  import('./pages/releases/releases_page.tsx').then((m) => ({ default: m.ReleasesPage })),
);
const BoletasPage = lazy(() =>
  import('./pages/tax/boletas_page.tsx').then((m) => ({ default: m.BoletasPage })),
);
const SettingsPage = lazy(() =>
  import('./pages/settings/settings_page.tsx').then((m) => ({ default: m.SettingsPage })),
);

/**
 * The Record type makes the compiler demand a view for every PagePath. The values are functions,
 * so only the open page's element is created.
 */
const PAGE_VIEWS: Record<PagePath, () => ReactNode> = {
  hoy: () => <TodayPage />,
  ventas: () => <SalesPage />,
  productos: () => <ProductsPage />,
  cajeros: () => <CashiersPage />,
  cierre: () => <DrawerPage />,
  boletas: () => <BoletasPage />,
  historial: () => <AuditPage />,
  ajustes: () => <SettingsPage />,
  versiones: () => <ReleasesPage />,
};

/**
 * Draws one page of one store. An unknown page, or a store that useCurrentStore does not find,
 * leads to the owner's first store; replace keeps the wrong address out of the history, so Back
 * does not land on it again.
 */
function StorePage() {
  const { page = '' } = useParams<{ page?: string }>();
  const me = useMe();
  const store = useCurrentStore();
  if (!me.data) return <Loading />;
  const first = me.data.stores[0];
  if (!store || !isPagePath(page))
    return first ? (
      <Redirect to={`/tiendas/${first.storeId}/hoy`} replace />
    ) : (
      <Failure error={null} />
    );
  // Suspense sits inside Shell, so while a page's code loads only the page area shows Loading and
  // the frame stays.
  return (
    <Shell me={me.data} store={store} page={page}>
      {/* A page starts afresh in another store: no filter or form of one store carries over. */}
      <Suspense key={store.storeId} fallback={<Loading />}>
        {PAGE_VIEWS[page]()}
      </Suspense>
    </Shell>
  );
}

/**
 * The order of the checks matters: the query can keep earlier data after a failed refetch, so the
 * error is looked at before the data. Only a signed-out error shows the sign-in page; a lost
 * connection or server fault shows Failure instead.
 */
function Gate() {
  const me = useMe();
  if (me.isPending) return <Loading />;
  if (me.error) return isSignedOut(me.error) ? <SignInPage /> : <Failure error={me.error} />;
  const first = me.data.stores[0];
  // Switch renders the first match, so the Route without a path must come last to catch every
  // other address.
  return (
    <Switch>
      <Route path="/tiendas/:storeId/:page" component={StorePage} />
      <Route>
        {first ? (
          <Redirect to={`/tiendas/${first.storeId}/hoy`} replace />
        ) : (
          <SignInPage notice="Tu cuenta no tiene tiendas asignadas." />
        )}
      </Route>
    </Switch>
  );
}

const printStyles = {
  '@media print': { '.no-print': { display: 'none !important' }, body: { background: '#fff' } },
};

export function App() {
  // The initializer runs once per mounted App; a client created on each render would lose its
  // cache.
  const [client] = useState(() => {
    // A page that finds the session over asks again who is signed in, which shows the sign-in page.
    const queryCache = new QueryCache({
      // The owner query is left out because invalidating it after its own signed-out failure would
      // fetch it again, fail again and loop. The callback may name created before its declaration,
      // since it runs only once a query has failed.
      onError: (error, query) => {
        if (isSignedOut(error) && query.queryKey[0] !== ME_KEY[0])
          void created.invalidateQueries({ queryKey: ME_KEY });
      },
    });
    // A failed query is retried once: count is 0 at the first failure and 1 at the second. A
    // signed-out error is not retried, so the sign-in page appears without delay.
    const created = new QueryClient({
      queryCache,
      defaultOptions: {
        queries: { staleTime: 0, retry: (count, error) => !isSignedOut(error) && count < 1 },
      },
    });
    return created;
  });
  // Paths inside Router are relative to its base: /tiendas/1/hoy is /admin/tiendas/1/hoy in the
  // browser.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={printStyles} />
      <QueryClientProvider client={client}>
        <ApiProvider>
          <Router base="/admin">
            <Gate />
          </Router>
        </ApiProvider>
      </QueryClientProvider>
    </ThemeProvider>
  );
}
