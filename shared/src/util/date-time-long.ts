import { format } from 'date-fns';

/** The header of the trip detail: 15 March 2025, 10:00 (month names in English). */
export const DATE_TIME_LONG_PATTERN = 'dd MMMM yyyy, HH:mm';

/**
 * Kept apart from date-time-parse.ts: the formatter with locale data is needed only by the screens
 * that show this pattern, which load later than the first screen.
 */
export function formatDateTimeLong(date: Date): string {
  return format(date, DATE_TIME_LONG_PATTERN);
}
