// Sales by payment method (count and total), as "Hoy" and the cash of the day show them.
import type { ColumnDef } from '@tanstack/react-table';
import type { PaymentTotal } from '../api/admin_api.ts';
import { pesos } from '../core/format.ts';
import { DataTable } from './data_table.tsx';

const columns: ColumnDef<PaymentTotal, unknown>[] = [
  { header: 'Medio de pago', accessorKey: 'paymentMethod' },
  { header: 'Ventas', accessorKey: 'count', meta: { numeric: true } },
  { header: 'Total', cell: ({ row }) => pesos(row.original.total), meta: { numeric: true } },
];

const methodKey = (row: PaymentTotal) => row.paymentMethod;

export function PaymentTable({
  rows,
  label,
  empty,
}: {
  rows: PaymentTotal[];
  label: string;
  empty: string;
}) {
  return <DataTable label={label} columns={columns} rows={rows} rowKey={methodKey} empty={empty} />;
}
