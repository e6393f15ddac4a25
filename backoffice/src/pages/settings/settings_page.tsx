// The store's settings: its name, its time zone, whether "Efectivo" totals are rounded and
// whether the tills may keep selling while the backend cannot be reached.
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { problemText } from '../../api/problem.ts';
import { useSaveSettingsMutation } from '../../queries/settings.ts';
import { useStore } from '../../session/use_store.ts';
import { PageTitle } from '../../widgets/feedback.tsx';

// The zones this browser knows (the server checks the name again), Chile's first.
const TIME_ZONES = [
  ...new Set([
    'America/Santiago',
    'America/Punta_Arenas',
    'Pacific/Easter',
    ...Intl.supportedValuesOf('timeZone'),
  ]),
];

/**
 * Remounts the form whenever a stored setting changes. SettingsForm copies the store into state
 * once, at mount, so without a new key its fields would keep showing the values from before the
 * change.
 */
export function SettingsPage() {
  const store = useStore();
  // The key joins the store's id and the four editable settings. Turning rounding on changes, for
  // example, "7-Centro-America/Santiago-false-true" into "7-Centro-America/Santiago-true-true",
  // and React then builds a new form. A setting added to the form belongs in this key too, or a
  // change to it alone would not refresh the fields.
  return (
    <SettingsForm
      key={`${store.storeId}-${store.name}-${store.timeZone}-${store.cashRounding}-${store.offlineSales}`}
    />
  );
}

/**
 * Holds unsaved edits in local state and sends them together when the owner presses the button.
 * Nothing here writes to the store object.
 */
function SettingsForm() {
  const store = useStore();
  // These four initial values are read on the first render only; later renders ignore them, and so
  // typing is not overwritten by a render with the same key.
  const [name, setName] = useState(store.name);
  const [timeZone, setTimeZone] = useState(store.timeZone);
  const [cashRounding, setCashRounding] = useState(store.cashRounding);
  const [offlineSales, setOfflineSales] = useState(store.offlineSales);
  const save = useSaveSettingsMutation();
  // The save carries all four values, changed or not, while the till code is shown but never sent.
  // The name is trimmed both for the check and for the save: "  " leaves the button disabled, and
  // " Centro " is sent as "Centro".
  return (
    <>
      <PageTitle title="Ajustes de la tienda" />
      <Paper variant="outlined" sx={{ p: 3, maxWidth: 560 }}>
        <Stack spacing={2}>
          <TextField
            label="Nombre de la tienda"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 120 } }}
          />
          <TextField
            label="Código para las cajas"
            value={store.slug}
            disabled
            helperText="Los cajeros lo escriben al abrir su caja; no se cambia aquí."
          />
          <Autocomplete
            options={TIME_ZONES}
            value={timeZone}
            disableClearable
            onChange={(_event, zone) => setTimeZone(zone)}
            renderInput={(params) => (
              <TextField
                {...params}
                label="Zona horaria"
                helperText="Todas las fechas de la administración y de las cajas usan esta zona."
              />
            )}
          />
          <FormControlLabel
            control={
              <Switch checked={cashRounding} onChange={(e) => setCashRounding(e.target.checked)} />
            }
            label='Redondear los totales pagados en "Efectivo" (Ley 20.956)'
          />
          <FormControlLabel
            control={
              <Switch checked={offlineSales} onChange={(e) => setOfflineSales(e.target.checked)} />
            }
            label="Vender sin conexión: las cajas guardan las ventas y las envían al volver la conexión"
          />
          {save.error && <Alert severity="error">{problemText(save.error)}</Alert>}
          {save.isSuccess && <Alert severity="success">Ajustes guardados.</Alert>}
          <Button
            variant="contained"
            sx={{ alignSelf: 'flex-start' }}
            disabled={name.trim() === '' || save.isPending}
            onClick={() =>
              save.mutate({
                name: name.trim(),
                timeZone: timeZone.trim(),
                cashRounding,
                offlineSales,
              })
            }
          >
            Guardar
          </Button>
        </Stack>
      </Paper>
    </>
  );
}
