const months = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni',
  'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
];

/** 150000 -> "150.000", the way amounts are written in Indonesia. */
export function rupiah(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return sign + String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const quarterHour = 15 * 60_000;
const offsets = new Map<string, number>();

/**
 * The zone's offset from UTC at `time`, in ms. Offsets change only on quarter hours, so one Intl
 * lookup per zone and quarter hour serves every timestamp in it (Intl is slow per call).
 */
function zoneOffset(time: number, timeZone: string): number {
  const bucket = Math.floor(time / quarterHour) * quarterHour;
  const key = `${timeZone}|${bucket}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23',
    }).formatToParts(new Date(bucket));
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    offset = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute')) - bucket;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

const shown = new Map<string, string>();

/** An ISO instant as "5 Maret 2025 14:05" on the school's wall clock. */
export function displayInstant(iso: string | null | undefined, timeZone: string): string {
  if (!iso) return '';
  // Lists show the same timestamps over and over.
  const key = timeZone + iso;
  const cached = shown.get(key);
  if (cached !== undefined) return cached;
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const local = new Date(time + zoneOffset(time, timeZone));
  const text = `${local.getUTCDate()} ${months[local.getUTCMonth()]} ${local.getUTCFullYear()} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
  if (shown.size > 50_000) shown.clear();
  shown.set(key, text);
  return text;
}

/**
 * An event time as the teacher picked it, on the wall clock: "2025-03-05", "2025-03-05 9:00" or
 * "2025-03-05T09:00", each optionally with ":ss" (dropped). Nothing may come before or after:
 * no offset, no spaces, no other text. Returns "2025-03-05 09:00", which sorts as text, or null
 * when the text is not entirely a date and time.
 */
export function parseWallClock(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '00', s = '00'] = match;
  const year = Number(y), month = Number(mo), day = Number(d), hour = Number(h), minute = Number(mi);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || Number(s) > 59) return null;
  return `${y}-${mo}-${d} ${String(hour).padStart(2, '0')}:${mi}`;
}

/** "2025-03-05 09:00" -> "5 Maret 2025 9:00". */
export function displayWallClock(stored: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(stored);
  if (!match) return stored;
  const [, y, mo, d, h, mi] = match;
  return `${Number(d)} ${months[Number(mo) - 1]} ${y} ${Number(h)}:${mi}`;
}
