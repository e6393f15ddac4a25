// The store's documents over a date range, paged on the server: type, folio, date, total, the
// sale (which opens its detail), state and the signed XML to download.
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import type { TaxDocument } from '../../api/admin_api.ts';
import { taxDocumentXmlUrl } from '../../api/admin_api.ts';
import { dateTime, pesos, todayIn } from '../../core/format.ts';
import type { DocumentRange } from '../../queries/tax.ts';
import { DOCUMENTS_PAGE_SIZE, useTaxDocumentsQuery } from '../../queries/tax.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { Failure, Loading } from '../../widgets/feedback.tsx';
import { SaleDialog } from '../sales/sale_dialog.tsx';
import { documentState, typeName } from './tax_text.ts';
import { DateRangeFields, isDateRange } from '../../widgets/date_range_fields.tsx';

/**
 * Range and page drive the query, the query's rows fill the table, and a click on a sale number
 * sets the order whose dialog is open.
 */
export function DocumentsSection() {
  const store = useStore();
  // The day is the store's, so a browser in another time zone still opens on the date the shop is
  // living. It is worked out on each render, but the range takes it only on the first.
  const today = todayIn(store.timeZone);
  const [range, setRange] = useState<DocumentRange>({ from: today, to: today });
  const [page, setPage] = useState(1);
  // The order id of the sale on show; null means that no dialog is mounted.
  const [open, setOpen] = useState<number | null>(null);
  const valid = isDateRange(range);
  // A range that fails the check is passed along with false as the third argument. With no data to
  // show in that case, the render below leaves the table's place empty instead of showing a
  // spinner.
  const documents = useTaxDocumentsQuery(range, page, valid);
  // Takes just the dates that changed and merges them over the current range.
  const change = (next: Partial<DocumentRange>) => {
    setRange((r) => ({ ...r, ...next }));
    // The page must go back with the range: someone on page 5 of a month who narrows it to one day
    // could otherwise ask for a page that does not exist.
    setPage(1);
  };
  const columns: ColumnDef<TaxDocument, unknown>[] = [
    { header: 'Tipo', cell: ({ row }) => typeName(row.original.type) },
    {
      header: 'Folio',
      // Compared with null, so a document without a folio shows a dash.
      cell: ({ row }) => (row.original.folio === null ? '—' : String(row.original.folio)),
      meta: { numeric: true },
    },
    { header: 'Fecha', cell: ({ row }) => dateTime(row.original.issuedAt, store.timeZone) },
    { header: 'Total', cell: ({ row }) => pesos(row.original.total), meta: { numeric: true } },
    {
      header: 'Venta',
      cell: ({ row }) => (
        <Link component="button" onClick={() => setOpen(row.original.orderId)}>
          N° {row.original.orderId}
        </Link>
      ),
    },
    { header: 'Estado', cell: ({ row }) => documentState(row.original) },
    {
      header: 'XML',
      // Only issued documents offer the download. Type 39 with folio 120 is saved as
      // boleta-39-120.xml; if the folio is null, the document's id takes its place in the name.
      cell: ({ row }) =>
        row.original.state === 'issued' ? (
          <Button
            size="small"
            href={taxDocumentXmlUrl(store.storeId, row.original.id)}
            download={`boleta-${row.original.type}-${row.original.folio ?? row.original.id}.xml`}
          >
            Descargar
          </Button>
        ) : (
          '—'
        ),
    },
  ];
  // An error is tested first and so replaces the table even if rows are at hand. The server does
  // the paging: the table gets one page of rows plus the total count, and a single page size
  // leaves no choice of another.
  return (
    <>
      <Stack direction="row" spacing={2} sx={{ mb: 2 }}>
        <DateRangeFields range={range} onChange={change} />
      </Stack>
      {documents.error ? (
        <Failure error={documents.error} />
      ) : !documents.data ? (
        valid && <Loading />
      ) : (
        <DataTable
          label="Boletas emitidas"
          columns={columns}
          rows={documents.data.rows}
          rowKey={(d) => String(d.id)}
          empty="No hay boletas en estas fechas."
          paging={{
            page,
            pageSize: DOCUMENTS_PAGE_SIZE,
            pageSizes: [DOCUMENTS_PAGE_SIZE],
            totalCount: documents.data.totalCount,
            onPage: (p) => setPage(p),
          }}
        />
      )}
      {open !== null && <SaleDialog orderId={open} onClose={() => setOpen(null)} />}
    </>
  );
}
