import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

import { ARABIC_LOCALE } from './arabic-time';

dayjs.extend(relativeTime);

export type DateInput = string | number | Date | null | undefined;

/** Parses a backend date-time; a text without a time-zone offset is local time, a missing one is invalid. */
export function parseDate(value: DateInput): dayjs.Dayjs {
  return dayjs(value === undefined ? null : value);
}

/** The date library's locale for an app language: English for "en", the app's Arabic for anything else. */
export function localeOf(lang: string | null | undefined): string {
  return lang === 'en' ? 'en' : ARABIC_LOCALE;
}

/**
 * How long ago (or ahead) `value` lies from now, in `lang`: "en" gives English, anything else (and no code)
 * Arabic, with the number agreeing with its unit ("منذ دقيقتين", "منذ 3 دقائق"). An unreadable date gives the
 * library's invalid-date text.
 */
export function relativeTimeFrom(value: DateInput, lang?: string | null): string {
  return parseDate(value).locale(localeOf(lang)).fromNow();
}
