/*
 * Pins the wording that dates, relative times, counts and record names get in English and Arabic.
 * The language is passed per call, while dayjs also holds a global locale, so several cases change
 * that global first and expect the result not to follow it. Relative times are measured from the
 * real clock, and their dates are therefore made while a test runs.
 */
import dayjs from 'dayjs';

import { arabicCount } from './arabic-time';
import { formatDate } from './date-format';
import { localName } from './local-name';
import { relativeTimeFrom } from './relative-time';

describe('formatDate', () => {
  // The global dayjs locale outlives a test; without this reset the switch to Arabic below would
  // carry over into later ones.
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
    dayjs.locale('ar');
    expect(formatDate('2019-03-05 15:07:00', 'MMM D')).toBe('Mar 5');
  });

  it.each([
    ['2027-01-01 07:55:00', 'YYYY MMMM D', '1 يناير 2027'],
    ['2027-01-01 19:55:00', 'MMM D', '1 يناير'],
    ['2027-03-05 19:55:00', 'h:mm a', '7:55 م'],
    ['2027-03-05 12:00:00', 'h:mm a', '12:00 م'],
    ['2027-03-05 00:10:00', 'h:mm a', '12:10 ص'],
    ['2027-11-30 09:00:00', 'YYYY MMMM D', '30 نوفمبر 2027'],
  ])('formats %s with "%s" in Arabic as "%s"', (value, pattern, expected) => {
    // Day and month swap only for patterns listed in ARABIC_ORDER, so "h:mm a" passes through
    // unchanged. Noon gives "م" because the meridiem test is hour < 12.
    expect(formatDate(value, pattern, 'ar')).toBe(expected);
  });

  it('reads a text without an offset as local time', () => {
    // Date counts months from 0, so 2 is March, matching the "03" in the text.
    const local = new Date(2019, 2, 5, 23, 30);
    expect(formatDate('2019-03-05 23:30:00', 'YYYY MMMM D h:mm a')).toBe(
      formatDate(local, 'YYYY MMMM D h:mm a'),
    );
  });

  it('gives the invalid-date text for a missing or unreadable date', () => {
    // dayjs(undefined) means the current moment, so a missing date needs handling of its own or
    // today's date would appear here.
    expect(formatDate(undefined, 'MMM D')).toBe('Invalid Date');
    expect(formatDate('not a date', 'MMM D')).toBe('Invalid Date');
  });
});

describe('relativeTimeFrom', () => {
  const threeHoursAgo = () => dayjs().subtract(3, 'hour').toDate();

  it('speaks Arabic when no language is given, whatever the screen language', () => {
    dayjs.locale('en');
    const phrase = relativeTimeFrom(threeHoursAgo());
    expect(phrase).toBe(dayjs(threeHoursAgo()).locale('ar').fromNow());
    expect(phrase).toMatch(/[\u0600-\u06FF]/);
  });

  it.each<[string, () => Date, string]>([
    ['seconds', () => dayjs().subtract(10, 'second').toDate(), 'منذ لحظات'],
    ['one minute', () => dayjs().subtract(1, 'minute').toDate(), 'منذ دقيقة'],
    ['two minutes', () => dayjs().subtract(2, 'minute').toDate(), 'منذ دقيقتين'],
    ['three minutes', () => dayjs().subtract(3, 'minute').toDate(), 'منذ 3 دقائق'],
    ['ten minutes', () => dayjs().subtract(10, 'minute').toDate(), 'منذ 10 دقائق'],
    ['eleven minutes', () => dayjs().subtract(11, 'minute').toDate(), 'منذ 11 دقيقة'],
    ['two hours', () => dayjs().subtract(2, 'hour').toDate(), 'منذ ساعتين'],
    ['five hours', () => dayjs().subtract(5, 'hour').toDate(), 'منذ 5 ساعات'],
    ['two days', () => dayjs().subtract(2, 'day').toDate(), 'منذ يومين'],
    ['fifteen days', () => dayjs().subtract(15, 'day').toDate(), 'منذ 15 يومًا'],
    ['three months', () => dayjs().subtract(3, 'month').toDate(), 'منذ 3 أشهر'],
    ['two years', () => dayjs().subtract(2, 'year').toDate(), 'منذ سنتين'],
    ['twenty years', () => dayjs().subtract(20, 'year').toDate(), 'منذ 20 سنة'],
    ['three minutes ahead', () => dayjs().add(3, 'minute').add(5, 'second').toDate(), 'بعد 3 دقائق'],
  ])('says %s ago in Arabic with the number agreeing', (_name, when, expected) => {
    // Calling when() here keeps the distance fresh; a date made while the table was built would
    // age until its test ran. The future case adds five seconds to absorb the time that passes
    // before the phrase is made.
    expect(relativeTimeFrom(when(), 'ar')).toBe(expected);
  });

  it('speaks English on request', () => {
    expect(relativeTimeFrom(threeHoursAgo(), 'en')).toBe('3 hours ago');
  });

  it('does not depend on what another call set before it', () => {
    // English, Arabic, then English again: a locale left behind by one call would show in the
    // next.
    relativeTimeFrom(threeHoursAgo(), 'en');
    expect(relativeTimeFrom(threeHoursAgo(), 'ar')).toMatch(/[\u0600-\u06FF]/);
    expect(relativeTimeFrom(threeHoursAgo(), 'en')).toBe('3 hours ago');
  });
});

// The last two digits choose the form: 100 and 102 leave 0 and 2, which take the fifth form, 103
// leaves 3 for the plural, and 111 leaves 11 for the fourth form.
describe('arabicCount', () => {
  it.each([
    [100, 'يوم', '100 يوم'],
    [102, 'يوم', '102 يوم'],
    [103, 'أيام', '103 أيام'],
    [111, 'يومًا', '111 يومًا'],
  ])('counts %i days as the singular, plural or accusative asks', (n, _form, expected) => {
    expect(arabicCount(n, ['يوم', 'يومين', 'أيام', 'يومًا', 'يوم'])).toBe(expected);
  });
});

// Only "ar" prefers the Arabic name, so an empty language gives the English one. A missing name
// falls back to the other, and a null record gives an empty string.
describe('localName', () => {
  const samsung = { name: 'Samsung', name_ar: 'سامسونج' };

  it.each([
    [samsung, 'ar', 'سامسونج'],
    [samsung, 'en', 'Samsung'],
    [samsung, '', 'Samsung'],
    [{ name: 'Riyadh' }, 'ar', 'Riyadh'],
    [{ name_ar: 'الرياض' }, 'en', 'الرياض'],
    [null, 'ar', ''],
  ])('names %j in "%s" as "%s"', (record, lang, expected) => {
    expect(localName(record, lang)).toBe(expected);
  });
});
