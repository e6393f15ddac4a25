// "Today" in a store's IANA time zone, as the UTC instant where the local day begins. Chile
// moves its clocks at midnight, so local midnight may not exist: the day starts at the first
// instant whose local date is today, found by bisection (the local date never runs backwards).

const formatters = new Map<string, Intl.DateTimeFormat>();

function localDateKey(instant: number, timeZone: string): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  const parts = format.formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return part('year') * 10000 + part('month') * 100 + part('day');
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

export function startOfLocalDay(now: number, timeZone: string): number {
  const today = localDateKey(now, timeZone);
  const DAY = 86_400_000;
  let low = now - 2 * DAY; // surely yesterday or earlier
  let high = now; // today
  while (high - low > 1000) {
    const middle = Math.floor((low + high) / 2);
    if (localDateKey(middle, timeZone) >= today) high = middle;
    else low = middle;
  }
  return Math.floor(high / 1000) * 1000;
}

const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

// The dates a store's figures may name: far enough on either side of any sale, and near enough
// that the day after the last one still has a four-digit year.
export const FIRST_DATE_YEAR = 2000;
export const LAST_DATE_YEAR = 2100;

// A calendar date written YYYY-MM-DD that exists (no 2026-02-30), from 2000-01-01 to 2100-12-31.
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < FIRST_DATE_YEAR || year > LAST_DATE_YEAR) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

// The store's local date of an instant, YYYY-MM-DD.
export function localDate(instant: number, timeZone: string): string {
  const key = localDateKey(instant, timeZone);
  return `${Math.floor(key / 10000)}-${String(Math.floor(key / 100) % 100).padStart(2, '0')}-${String(key % 100).padStart(2, '0')}`;
}

// The first instant of a local date (YYYY-MM-DD) in the store's zone. Every zone is within
// 14 hours of UTC, so that instant lies within a day and a half of the date's UTC midnight.
export function startOfLocalDate(date: string, timeZone: string): number {
  const match = DATE.exec(date);
  if (!match) throw new Error(`Not a date: ${date}`);
  const target = Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
  const midnight = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  let low = midnight - 36 * 3_600_000;
  let high = midnight + 36 * 3_600_000;
  while (high - low > 1000) {
    const middle = Math.floor((low + high) / 2);
    if (localDateKey(middle, timeZone) >= target) high = middle;
    else low = middle;
  }
  return Math.floor(high / 1000) * 1000;
}

// The calendar date `days` after `date` (before, when negative), YYYY-MM-DD.
export function addDays(date: string, days: number): string {
  const match = DATE.exec(date);
  if (!match) throw new Error(`Not a date: ${date}`);
  const next = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return next.toISOString().slice(0, 10);
}

const hourFormatters = new Map<string, Intl.DateTimeFormat>();

// The hour of the local clock (0 to 23) at an instant.
export function localHour(instant: number, timeZone: string): number {
  let format = hourFormatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' });
    hourFormatters.set(timeZone, format);
  }
  return Number(format.formatToParts(instant).find((p) => p.type === 'hour')?.value) % 24;
}
