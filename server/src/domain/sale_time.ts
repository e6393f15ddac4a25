// The time of sale a till sends with a sale it kept while the backend was out of reach. It
// becomes the order's created_at, so today's sales and the owner's reports place the sale in the
// hour it was made. Only the last 72 hours are accepted (a till keeps unsent sales that long at
// most), and nothing from the future: a phone clock a little ahead counts as now, since refusing
// a real sale for a few seconds of drift would leave it unregistered.

export const DEVICE_TIME_WINDOW_MS = 72 * 3600_000;
export const CLOCK_DRIFT_MS = 5 * 60_000;

export type DeviceTime =
  { ok: true; at: number } | { ok: false; reason: 'unreadable' | 'future' | 'too-old' };

export function deviceTimeOfSale(soldAt: string, now: number): DeviceTime {
  // Only a full date-time with a zone: a local time would move by the server's own offset.
  const parts =
    /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.exec(
      soldAt,
    );
  if (!parts) return { ok: false, reason: 'unreadable' };
  // Date.parse rolls 30 February over into March; such a date is no date.
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day)
    return { ok: false, reason: 'unreadable' };
  const at = Date.parse(soldAt);
  if (!Number.isFinite(at)) return { ok: false, reason: 'unreadable' };
  if (at > now + CLOCK_DRIFT_MS) return { ok: false, reason: 'future' };
  if (at < now - DEVICE_TIME_WINDOW_MS) return { ok: false, reason: 'too-old' };
  return { ok: true, at: Math.min(at, now) };
}
