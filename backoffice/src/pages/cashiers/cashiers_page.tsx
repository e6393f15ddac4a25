// Cashiers: add, rename, set a PIN, deactivate or reactivate, unlock; last sign-in of each.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import type { Cashier } from '../../api/admin_api.ts';
import { problemText } from '../../api/problem.ts';
import { dateTime } from '../../core/format.ts';
import { useCashierMutation, useCashiersQuery } from '../../queries/cashiers.ts';
import { useStore } from '../../session/use_store.ts';
import { DataTable } from '../../widgets/data_table.tsx';
import { Failure, Loading, PageTitle } from '../../widgets/feedback.tsx';
import { CashierDialog } from './cashier_dialog.tsx';
import type { CashierForm } from './cashier_dialog.tsx';

/**
 * Each row's buttons either open the dialog, by setting `form`, or send a change at once:
 * activating and unlocking need no further input.
 */
export function CashiersPage() {
  const store = useStore();
  const list = useCashiersQuery();
  // This call serves the row buttons, and its error shows above the table. The dialog makes its
  // own call and reports its own error inside itself.
  const change = useCashierMutation();
  // One value says both whether a dialog is open and what it is for; null means none. Closing
  // unmounts the dialog, so the next one starts with fresh fields instead of the last typed name
  // or PIN.
  const [form, setForm] = useState<CashierForm | null>(null);
  // Built inside the component because the cells need the store's time zone, `setForm` and
  // `change`.
  const columns: ColumnDef<Cashier, unknown>[] = [
    { header: 'Nombre', accessorKey: 'name' },
    {
      header: 'Estado',
      // The chips are independent: an inactive cashier can also be locked and have no PIN, and
      // then all three show.
      cell: ({ row }) => (
        <Stack direction="row" spacing={1}>
          <Chip
            size="small"
            label={row.original.active ? 'Activo' : 'Inactivo'}
            color={row.original.active ? 'success' : 'default'}
            variant="outlined"
          />
          {row.original.locked && <Chip size="small" label="Bloqueado" color="error" />}
          {!row.original.hasPin && <Chip size="small" label="Sin PIN" />}
        </Stack>
      ),
    },
    {
      header: 'Último ingreso',
      cell: ({ row }) => dateTime(row.original.lastSignInAt, store.timeZone),
    },
    {
      header: 'Acciones',
      // The wanted state is sent, not a toggle: for an active row `active` is false, and a second
      // click before the list refreshes asks for false again instead of undoing the first.
      cell: ({ row }) => {
        const c = row.original;
        return (
          <Stack direction="row" spacing={1}>
            <Button size="small" onClick={() => setForm({ kind: 'rename', cashier: c })}>
              Renombrar
            </Button>
            <Button size="small" onClick={() => setForm({ kind: 'pin', cashier: c })}>
              Cambiar PIN
            </Button>
            <Button
              size="small"
              color={c.active ? 'error' : 'primary'}
              onClick={() =>
                change.mutate({ kind: 'active', cashierId: c.cashierId, active: !c.active })
              }
            >
              {c.active ? 'Desactivar' : 'Reactivar'}
            </Button>
            {c.locked && (
              <Button
                size="small"
                onClick={() => change.mutate({ kind: 'unlock', cashierId: c.cashierId })}
              >
                Desbloquear
              </Button>
            )}
          </Stack>
        );
      },
    },
  ];
  // Once pending and error are ruled out, `list.data` is known to be present. The dialog sits
  // outside that choice, so a change in the list's state doesn't unmount it and lose what was
  // typed.
  return (
    <>
      <PageTitle
        title="Cajeros"
        actions={
          <Button variant="contained" onClick={() => setForm({ kind: 'add' })}>
            Agregar cajero
          </Button>
        }
      />
      {change.error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {problemText(change.error)}
        </Alert>
      )}
      {list.isPending ? (
        <Loading />
      ) : list.error ? (
        <Failure error={list.error} />
      ) : (
        <DataTable
          label="Cajeros"
          columns={columns}
          rows={list.data}
          rowKey={(c) => String(c.cashierId)}
          empty="La tienda no tiene cajeros."
        />
      )}
      {form && <CashierDialog form={form} onClose={() => setForm(null)} />}
    </>
  );
}
