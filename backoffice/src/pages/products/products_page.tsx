// The catalogue: search and paging on the server, add and edit, deactivate and reactivate,
// stock adjustments, CSV import and export.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { ColumnDef } from '@tanstack/react-table';
import { useEffect, useMemo, useState } from 'react';
import type { Product } from '../../api/admin_api.ts';
import { productsCsvUrl } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { pesos, quantity } from '../../core/format.ts';
import { useProductMutation, useProductsQuery } from '../../queries/products.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { Failure, Loading, PageTitle } from '../../widgets/feedback.tsx';
import { ImportDialog } from './import_dialog.tsx';
import { ProductDialog } from './product_dialog.tsx';
import { StockDialog } from './stock_dialog.tsx';

/**
 * Kept outside the component, so the table receives the same function on every render.
 */
const productKey = (p: Product) => String(p.productId);

// The search asks the server once typing pauses, not on every key.
function useSettled<T>(value: T, delayMs = 250): T {
  // Starts with the value itself, so the first query does not wait; only later changes are
  // delayed.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    // A new value cancels the timer of the one before. Typing "pan" with less than 250 ms between
    // keys therefore updates settled once, with the full word. It also stops the timer when the
    // page goes away.
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

/**
 * Which dialog is showing, if one is. Being a single value, it cannot hold two dialogs at once,
 * and the product travels with the kind that needs it. A form with a null product is the one for
 * adding.
 */
type Open =
  | { kind: 'form'; product: Product | null }
  | { kind: 'stock'; product: Product }
  | { kind: 'import' }
  | null;

/**
 * Holds the search text, switch, page and open dialog, and turns the first three into the server
 * query. The rows that come back feed the table, whose buttons either open a dialog through
 * setOpen or send a change of the active flag directly.
 */
export function ProductsPage() {
  const store = useStore();
  const [search, setSearch] = useState('');
  const [inactive, setInactive] = useState(false);
  const [page, setPage] = useState({ page: 1, pageSize: 50 });
  // Dialogs are rendered only while their kind is set, so closing one unmounts it and the next
  // opening starts with fresh fields.
  const [open, setOpen] = useState<Open>(null);
  // The text field shows search at once, while the query gets this delayed copy. The page number
  // is not delayed, so the two can change in separate renders.
  const settled = useSettled(search);
  const products = useProductsQuery({
    search: settled,
    includeInactive: inactive,
    page: page.page,
    pageSize: page.pageSize,
  });
  // Serves the activate and deactivate buttons only; its error appears above the table.
  // StockDialog calls the hook itself and shows its own error.
  const change = useProductMutation();
  // Taken out of the result so that the columns can depend on this function alone and not on the
  // object that also carries the error state.
  const { mutate } = change;
  // The same columns from one render to the next, so typing in the search field does not redraw the rows.
  const columns = useMemo<ColumnDef<Product, unknown>[]>(
    () => [
      { header: 'Nombre', accessorKey: 'name' },
      { header: 'Código', accessorKey: 'code' },
      { header: 'Código de barras', accessorKey: 'barcode' },
      {
        header: 'Precio',
        // Sold by the unit, a product shows the bare price; with another unit type the unit
        // follows, so a product in Kg ends in " / Kg".
        cell: ({ row }) =>
          `${pesos(row.original.price)}${row.original.unitType === 'Unidad' ? '' : ` / ${row.original.unitType}`}`,
        meta: { numeric: true, nowrap: true },
      },
      {
        header: 'Stock',
        // A product without stock control shows a dash, whatever number its stockQuantity holds,
        // so it is not mistaken for one that has run out.
        cell: ({ row }) => (row.original.hasStock ? quantity(row.original.stockQuantity) : '—'),
        meta: { numeric: true },
      },
      {
        header: 'Estado',
        cell: ({ row }) => (
          <Stack direction="row" spacing={1}>
            <Chip
              size="small"
              variant="outlined"
              label={row.original.active ? 'Activo' : 'Inactivo'}
              color={row.original.active ? 'success' : 'default'}
            />
            {row.original.exempt && <Chip size="small" variant="outlined" label="exento de IVA" />}
          </Stack>
        ),
      },
      {
        header: 'Acciones',
        meta: { nowrap: true },
        // Dialogs receive the row's product as it was when the button was pressed. The last button
        // sends the opposite of the active flag shown, so the same button serves both directions,
        // and it acts without asking for confirmation.
        cell: ({ row }) => {
          const p = row.original;
          return (
            <Stack direction="row" spacing={1}>
              <Button size="small" onClick={() => setOpen({ kind: 'form', product: p })}>
                Editar
              </Button>
              {p.hasStock && (
                <Button size="small" onClick={() => setOpen({ kind: 'stock', product: p })}>
                  Ajustar stock
                </Button>
              )}
              <Button
                size="small"
                color={p.active ? 'error' : 'primary'}
                onClick={() =>
                  mutate({ kind: 'active', productId: p.productId, active: !p.active })
                }
              >
                {p.active ? 'Desactivar' : 'Reactivar'}
              </Button>
            </Stack>
          );
        },
      },
    ],
    [mutate],
  );
  // Counts as 0 until data arrives, because the memo below must run on every render, before the
  // choice between failure, loading and table.
  const totalCount = products.data?.totalCount ?? 0;
  const paging = useMemo(
    () => ({
      ...page,
      totalCount,
      // Page and size are set together, so the query does not run with a new size and an old page
      // number.
      onPage: (p: number, size: number) => setPage({ page: p, pageSize: size }),
    }),
    [page, totalCount],
  );
  return (
    <>
      <PageTitle
        title="Catálogo"
        actions={
          <>
            <Button variant="outlined" href={productsCsvUrl(store.storeId)} download>
              Exportar CSV
            </Button>
            <Button variant="outlined" onClick={() => setOpen({ kind: 'import' })}>
              Importar CSV
            </Button>
            <Button variant="contained" onClick={() => setOpen({ kind: 'form', product: null })}>
              Agregar producto
            </Button>
          </>
        }
      />
      <Stack direction="row" spacing={2} sx={{ mb: 2, alignItems: 'center' }}>
        <TextField
          label="Buscar por nombre, código o código de barras"
          size="small"
          sx={{ width: 420 }}
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // A new search starts from the first page: someone on page 4 whose search matches 20
            // rows would otherwise ask for a page past the end.
            setPage((p) => ({ ...p, page: 1 }));
          }}
        />
        <FormControlLabel
          control={<Switch checked={inactive} onChange={(e) => setInactive(e.target.checked)} />}
          label="Mostrar inactivos"
        />
      </Stack>
      {change.error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {problemText(change.error)}
        </Alert>
      )}
      {products.error ? (
        <Failure error={products.error} />
      ) : !products.data ? (
        <Loading />
      ) : (
        <DataTable
          label="Productos"
          columns={columns}
          rows={products.data.rows}
          rowKey={productKey}
          empty="No hay productos con esa búsqueda."
          paging={paging}
        />
      )}
      {open?.kind === 'form' && (
        <ProductDialog product={open.product} onClose={() => setOpen(null)} />
      )}
      {open?.kind === 'stock' && (
        <StockDialog product={open.product} onClose={() => setOpen(null)} />
      )}
      {open?.kind === 'import' && <ImportDialog onClose={() => setOpen(null)} />}
    </>
  );
}
