/*
 * Checks the absolute and the relative date texts, above all that the language of a text does not
 * follow the global dayjs locale or an earlier call. Some cases switch that shared locale on
 * purpose.
 */
import dayjs from 'dayjs';

import { formatDate } from './date-format';
import { relativeTimeFrom } from './relative-time';

describe('formatDate', () => {
  // The locale is global to dayjs, so a test that leaves it on Arabic would otherwise carry over
  // into the next one.
  afterEach(() => void dayjs.locale('en'));

  it.each([
    ['2019-03-05 12:00:00', 'h:mm a', '12:00 pm'],
    ['2019-03-05 00:00:00', 'h:mm a', '12:00 am'],
    ['2019-03-05 15:07:00', 'h:mm a', '3:07 pm'],
    ['2019-03-05 15:07:00', 'YYYY MMMM D', '2019 March 5'],
    ['2019-03-05 15:07:00', 'MMM D', 'Mar 5'],
  ])('formats %s with "%s" as "%s"', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it('gives English month names while the app is in Arabic', () => {
    // formatDate sets English on its own date instance, so this global switch must not show in the
    // result.
    dayjs.locale('ar');
    expect(formatDate('2019-03-05 15:07:00', 'MMM D')).toBe('Mar 5');
  });

  it('reads a text without an offset as local time', () => {
    // Date counts months from 0, so 2 is March. It reads its parts as local time, so the test
    // needs no fixed time zone.
    const local = new Date(2019, 2, 5, 23, 30);
    expect(formatDate('2019-03-05 23:30:00', 'YYYY MMMM D h:mm a')).toBe(
      formatDate(local, 'YYYY MMMM D h:mm a'),
    );
  });

  it('gives the invalid-date text for a missing or unreadable date', () => {
    expect(formatDate(undefined, 'MMM D')).toBe('Invalid Date');
    expect(formatDate('not a date', 'MMM D')).toBe('Invalid Date');
  });
});

describe('relativeTimeFrom', () => {
  // A function, so each call counts back from the current moment rather than from when the tests
  // were set up.
  const threeHoursAgo = () => dayjs().subtract(3, 'hour').toDate();

  it('speaks Arabic when no language is given, whatever the screen language', () => {
    dayjs.locale('en');
    const phrase = relativeTimeFrom(threeHoursAgo());
    // The two dates differ by the time between the calls, which the rounding to whole hours hides.
    expect(phrase).toBe(dayjs(threeHoursAgo()).locale('ar').fromNow());
    // The equality above would also hold if Arabic were not loaded and both sides fell back to
    // English; matching Arabic letters rules that out.
    expect(phrase).toMatch(/[\u0600-\u06FF]/);
  });

  it('speaks English on request', () => {
    expect(relativeTimeFrom(threeHoursAgo(), 'en')).toBe('3 hours ago');
  });

  it('does not depend on what another call set before it', () => {
    // The result is ignored; the call is there only for any language setting it might leave
    // behind.
    relativeTimeFrom(threeHoursAgo(), 'en');
    expect(relativeTimeFrom(threeHoursAgo(), 'ar')).toMatch(/[\u0600-\u06FF]/);
    expect(relativeTimeFrom(threeHoursAgo(), 'en')).toBe('3 hours ago');
  });
});
