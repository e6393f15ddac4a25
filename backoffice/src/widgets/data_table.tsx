// A table drawn by MUI from a TanStack table model. Paging happens on the server: the page
// shows the rows it was given and asks for another page through `onPage`.
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ColumnDef } from '@tanstack/react-table';
import { memo } from 'react';
import { flexRender, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import { count as counted } from '../core/format.ts';

/**
 * Pages count from 1 here, while MUI's TablePagination counts from 0, so the view subtracts 1
 * going in and adds 1 coming back: page 3 is handed over as 2, and its next arrow reports 3, which
 * reaches `onPage` as 4.
 */
export type Paging = {
  page: number;
  pageSize: number;
  /**
   * Rows across all pages, not the length of `rows`; with page 2, size 25 and a total of 60 the
   * footer reads "26–50 de 60".
   */
  totalCount: number;
  /**
   * Receives both values on either change. A new size restarts at page 1, since the old page may
   * no longer exist: 120 rows have a page 5 at 25 per page, but only two pages at 100.
   */
  onPage: (page: number, pageSize: number) => void;
  /** The sizes offered; a list whose server pages by a fixed size offers just that one. */
  pageSizes?: number[];
};

/**
 * The exported component is memoized with a shallow comparison, so callers must keep `columns`,
 * `rowKey`, `paging` and `onRowClick` identical between renders; an inline object or arrow
 * function redraws the table every time.
 */
type Props<T> = {
  columns: ColumnDef<T, unknown>[];
  rows: T[];
  /**
   * Must be unique among the rows given, because it becomes both the model's row id and the React
   * key.
   */
  rowKey: (row: T) => string;
  empty: string;
  paging?: Paging;
  /**
   * Clicks on a button inside a cell bubble up to the row, so such a button has to stop
   * propagation to avoid firing this too.
   */
  onRowClick?: (row: T) => void;
  label: string;
};

export const PAGE_SIZES = [25, 50, 100];

function DataTableView<T>({ columns, rows, rowKey, empty, paging, onRowClick, label }: Props<T>) {
  // With only the core row model, rows appear in the order given; `manualPagination` tells the
  // table that they are already a single page.
  const table = useReactTable({
    columns,
    data: rows,
    getCoreRowModel: getCoreRowModel(),
    getRowId: rowKey,
    manualPagination: true,
  });
  return (
    <Paper variant="outlined">
      <TableContainer>
        <Table size="small" aria-label={label}>
          <TableHead>
            {table.getHeaderGroups().map((group) => (
              <TableRow key={group.id}>
                {group.headers.map((header) => (
                  <TableCell
                    key={header.id}
                    align={header.column.columnDef.meta?.numeric ? 'right' : 'left'}
                    sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
                  >
                    {flexRender(header.column.columnDef.header, header.getContext())}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableHead>
          <TableBody>
            {table.getRowModel().rows.map((row) => (
              <TableRow
                key={row.id}
                hover={!!onRowClick}
                onClick={onRowClick ? () => onRowClick(row.original) : undefined}
                sx={onRowClick ? { cursor: 'pointer' } : undefined}
              >
                {row.getVisibleCells().map((cell) => (
                  <TableCell
                    key={cell.id}
                    align={cell.column.columnDef.meta?.numeric ? 'right' : 'left'}
                    sx={cell.column.columnDef.meta?.nowrap ? { whiteSpace: 'nowrap' } : undefined}
                  >
                    {flexRender(cell.column.columnDef.cell, cell.getContext())}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {rows.length === 0 && (
        <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
          {empty}
        </Typography>
      )}
      {paging && (
        <TablePagination
          component="div"
          count={paging.totalCount}
          page={paging.page - 1}
          rowsPerPage={paging.pageSize}
          rowsPerPageOptions={paging.pageSizes ?? PAGE_SIZES}
          onPageChange={(_event, page) => paging.onPage(page + 1, paging.pageSize)}
          onRowsPerPageChange={(event) => paging.onPage(1, Number(event.target.value))}
          labelRowsPerPage="Filas por página"
          labelDisplayedRows={({ from, to, count }) =>
            `${counted(from)}–${counted(to)} de ${counted(count)}`
          }
        />
      )}
    </Paper>
  );
}

// Redrawn only when its rows, columns or paging change, not on every keystroke of the page around it.
export const DataTable = memo(DataTableView) as typeof DataTableView;
