/** Wall-clock texts in a named zone, through Intl. */

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

function offsetFormat(zone: string): Intl.DateTimeFormat {
  let f = offsetFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    offsetFormats.set(zone, f);
  }
  return f;
}

/** Offset of the zone from UTC at the instant, in minutes (east positive). */
export function zoneOffsetMinutes(zone: string, epochMs: number): number {
  const name = offsetFormat(zone)
    .formatToParts(new Date(epochMs))
    .find((p) => p.type === 'timeZoneName')?.value;
  const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(name ?? '');
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? '0');
  return m[1] === '-' ? -minutes : minutes;
}

export function isValidZone(zone: string): boolean {
  try {
    offsetFormat(zone);
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

/** "2026-12-21T10:00:00+03:00": the wall clock of the zone at the instant, with its offset. */
export function formatInZone(epochMs: number, zone: string): string {
  const off = zoneOffsetMinutes(zone, epochMs);
  const d = new Date(epochMs + off * 60_000);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}${offsetText(off)}`
  );
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The instant at which the zone's clocks show the given wall-clock time. */
export function wallClockToEpoch(w: WallClock, zone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  let guess = asUtc - zoneOffsetMinutes(zone, asUtc) * 60_000;
  // A second pass settles the offset when the first guess fell on the other side of a change.
  guess = asUtc - zoneOffsetMinutes(zone, guess) * 60_000;
  return guess;
}

/** Calendar fields of the instant as the zone's clocks show them. */
export function wallClockOf(epochMs: number, zone: string): WallClock {
  const d = new Date(epochMs + zoneOffsetMinutes(zone, epochMs) * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** Parses "YYYY-MM-DD", refusing impossible days. */
export function parseDate(s: string): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
    return undefined;
  return { year, month, day };
}

/** Parses "HH:MM" or "HH:MM:SS". */
export function parseTime(s: string): { hour: number; minute: number; second: number } | undefined {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = Number(m[3] ?? '0');
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { hour, minute, second };
}

/** The instants at which the given calendar day starts and ends in the zone. */
export function dayRange(date: { year: number; month: number; day: number }, zone: string): [number, number] {
  const start = wallClockToEpoch({ ...date, hour: 0, minute: 0, second: 0 }, zone);
  const next = new Date(Date.UTC(date.year, date.month - 1, date.day + 1));
  const end = wallClockToEpoch(
    {
      year: next.getUTCFullYear(),
      month: next.getUTCMonth() + 1,
      day: next.getUTCDate(),
      hour: 0,
      minute: 0,
      second: 0,
    },
    zone,
  );
  return [start, end];
}

export const isoUtc = (epochMs: number) => new Date(epochMs).toISOString();
