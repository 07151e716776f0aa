import { DateInput, parseDate } from './relative-time';

/**
 * Formats `value` with a dayjs pattern, always in English ("YYYY MMMM D", "MMM D", "h:mm a" ...; "a" is
 * "am"/"pm" in lower case). An unreadable date gives the library's invalid-date text.
 */
export function formatDate(value: DateInput, pattern: string): string {
  return parseDate(value).locale('en').format(pattern);
}
