// "Today" in a store's IANA time zone, as the UTC instant where the local day begins. Chile
// moves its clocks at midnight, so local midnight may not exist: the day starts at the first
// instant whose local date is today, found by bisection (the local date never runs backwards).

const formatters = new Map<string, Intl.DateTimeFormat>();

function localDateKey(instant: number, timeZone: string): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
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
