import { DateInput, localeOf, parseDate } from './relative-time';

/**
 * Arabic puts the day before the month and the year last ("1 يناير 2027"); the screens' patterns are
 * written in the English order.
 */
const ARABIC_ORDER: Record<string, string> = {
  'YYYY MMMM D': 'D MMMM YYYY',
  'MMM D': 'D MMMM',
  'MMMM D': 'D MMMM',
};

/**
 * Formats `value` with a dayjs pattern ("YYYY MMMM D", "MMM D", "h:mm a" ...) in `lang`: English by default
 * ("a" is "am"/"pm" in lower case), Arabic month names and "ص"/"م" for "ar", in the Arabic order of day and
 * month. An unreadable date gives the library's invalid-date text.
 */
export function formatDate(value: DateInput, pattern: string, lang: string | null = 'en'): string {
  const date = parseDate(value);
  if (lang !== 'ar') return date.locale('en').format(pattern);
  return date.locale(localeOf('ar')).format(ARABIC_ORDER[pattern] ?? pattern);
}
