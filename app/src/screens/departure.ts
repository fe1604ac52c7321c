import { deviceWallClock, wallClock, type WallClock } from '@dorvel/shared/util/date-time-parse';
import { addDays, addHours, format } from 'date-fns';

// The departure is a wall clock at the departure address (no zone): its fields are shown, handed
// to the pickers and sent exactly as chosen, whatever clock changes the device's zone has.

/** The departure a new trip starts with: the device's clock 3 hours from now, seconds and fractions kept. */
export function initialDeparture(now: Date): WallClock {
  return deviceWallClock(addHours(now, 3));
}

/** "05.03.2025 07:05": day, month, hour and minute with two digits, the year unpadded. */
export function departureText(departure: WallClock): string {
  return format(departure, 'dd.MM.y HH:mm');
}

/** The days the date picker offers: today to 90 days ahead, as the picker's "yyyy-MM-dd" bounds. */
export function selectableDays(now: Date): { min: string; max: string } {
  return { min: format(now, 'yyyy-MM-dd'), max: format(addDays(now, 90), 'yyyy-MM-dd') };
}

/** The picker's value of a date ("yyyy-MM-dd") or of a time of day ("yyyy-MM-ddTHH:mm"). */
export function pickerDate(date: WallClock): string {
  return format(date, 'yyyy-MM-dd');
}

export function pickerTime(date: WallClock): string {
  return format(date, "yyyy-MM-dd'T'HH:mm");
}

const PICKED_DATE = /^(\d{4,})-(\d{2})-(\d{2})/;
const PICKED_TIME = /(?:^|T)(\d{2}):(\d{2})/;

/**
 * The departure made of a picked day and a picked time of day, seconds and fractions zero; null
 * when a picker value cannot be read.
 */
export function combineDeparture(dateValue: string, timeValue: string): WallClock | null {
  const d = PICKED_DATE.exec(dateValue);
  const t = PICKED_TIME.exec(timeValue);
  if (d === null || t === null) return null;
  return wallClock(Number(d[1]), Number(d[2]), Number(d[3]), Number(t[1]), Number(t[2]));
}
