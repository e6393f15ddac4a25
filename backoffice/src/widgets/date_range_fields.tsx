import TextField from '@mui/material/TextField';

export interface DateRange {
  from: string;
  to: string;
}

/** Both ends given (YYYY-MM-DD) and in order. */
export function isDateRange(range: DateRange): boolean {
  return range.from !== '' && range.to !== '' && range.from <= range.to;
}

/** The "Desde" and "Hasta" fields of a list filtered by days; the caller lays them out. */
export function DateRangeFields({
  range,
  onChange,
}: {
  range: DateRange;
  onChange: (next: Partial<DateRange>) => void;
}) {
  const valid = isDateRange(range);
  return (
    <>
      <TextField
        label="Desde"
        type="date"
        size="small"
        value={range.from}
        onChange={(e) => onChange({ from: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Hasta"
        type="date"
        size="small"
        value={range.to}
        onChange={(e) => onChange({ to: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
        error={!valid}
        helperText={valid ? ' ' : 'Revisa las fechas.'}
      />
    </>
  );
}
