// How the back office writes amounts, quantities and instants: pesos as $12.480, and every
// date and time on the store's clock (its IANA zone), whatever the browser's zone.

const thousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export function pesos(amount: number): string {
  const whole = Math.round(amount);
  return `${whole < 0 ? '-' : ''}$${thousands(String(Math.abs(whole)))}`;
}

// The line that explains a cash payment's rounding to the ten, signed like the till's:
// "Redondeo efectivo +$3", "Redondeo efectivo -$4"; null when nothing was rounded.
export function cashRoundingLine(linesTotal: number, charged: number): string | null {
  const difference = Math.round(charged) - Math.round(linesTotal);
  if (difference === 0) return null;
  return `Redondeo efectivo ${difference > 0 ? '+' : ''}${pesos(difference)}`;
}

// A count with "." between thousands: 100.000.
export function count(value: number): string {
  return `${value < 0 ? '-' : ''}${thousands(String(Math.abs(Math.round(value))))}`;
}

// Quantities with a decimal comma and no trailing zeros: 2, 0,25, 1,5.
export function quantity(value: number): string {
  return String(Number(value.toFixed(3))).replace('.', ',');
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string, kind: 'dateTime' | 'time' | 'date'): Intl.DateTimeFormat {
  const key = `${kind}|${timeZone}`;
  let found = formats.get(key);
  if (!found) {
    const date = { day: '2-digit', month: '2-digit', year: 'numeric' } as const;
    const time = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
    const options = kind === 'dateTime' ? { ...date, ...time } : kind === 'time' ? time : date;
    found = new Intl.DateTimeFormat('es-CL', { timeZone, ...options });
    formats.set(key, found);
  }
  return found;
}

// "10-03-2026 12:01" on the store's clock; "—" for a missing or unreadable instant.
export function dateTime(iso: string | null, timeZone: string): string {
  const instant = iso === null ? NaN : Date.parse(iso);
  return Number.isNaN(instant)
    ? '—'
    : format(timeZone, 'dateTime').format(instant).replace(',', '');
}

export function timeOfDay(iso: string, timeZone: string): string {
  const instant = Date.parse(iso);
  return Number.isNaN(instant) ? '—' : format(timeZone, 'time').format(instant);
}

// A local date YYYY-MM-DD as people read it: 10-03-2026.
export function calendarDate(date: string): string {
  const [year, month, day] = date.split('-');
  return year && month && day ? `${day}-${month}-${year}` : date;
}

// Today's date on the store's clock, YYYY-MM-DD.
export function todayIn(timeZone: string, now: number = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

export function firstOfMonth(date: string): string {
  return `${date.slice(0, 8)}01`;
}

// The last calendar day of the month of `date`, YYYY-MM-DD.
export function lastOfMonth(date: string): string {
  const [year, month] = date.split('-').map(Number);
  const last = new Date(Date.UTC(year ?? 1970, month ?? 1, 0)).getUTCDate();
  return `${date.slice(0, 8)}${String(last).padStart(2, '0')}`;
}
