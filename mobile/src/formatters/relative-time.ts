import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/ar';

dayjs.extend(relativeTime);

export type DateInput = string | number | Date | null | undefined;

/** Parses a backend date-time; a text without a time-zone offset is local time, a missing one is invalid. */
export function parseDate(value: DateInput): dayjs.Dayjs {
  return dayjs(value === undefined ? null : value);
}

/**
 * How long ago (or ahead) `value` lies from now, in `lang`: "en" gives English, anything else (and no code)
 * Arabic. An unreadable date gives the library's invalid-date text.
 */
export function relativeTimeFrom(value: DateInput, lang?: string | null): string {
  return parseDate(value)
    .locale(lang === 'en' ? 'en' : 'ar')
    .fromNow();
}
