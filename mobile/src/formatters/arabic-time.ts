import dayjs from 'dayjs';
import 'dayjs/locale/ar';

/** The forms of one unit: one, two (as after "منذ" or "بعد"), three to ten, and eleven to ninety-nine. */
type UnitForms = readonly [one: string, two: string, few: string, many: string, hundreds?: string];

const MINUTE: UnitForms = ['دقيقة', 'دقيقتين', 'دقائق', 'دقيقة'];
const HOUR: UnitForms = ['ساعة', 'ساعتين', 'ساعات', 'ساعة'];
const DAY: UnitForms = ['يوم', 'يومين', 'أيام', 'يومًا', 'يوم'];
const MONTH: UnitForms = ['شهر', 'شهرين', 'أشهر', 'شهرًا', 'شهر'];
const YEAR: UnitForms = ['سنة', 'سنتين', 'سنوات', 'سنة'];

/**
 * A count of a unit as Arabic says it: the unit alone for one ("منذ دقيقة"), its dual for two ("منذ
 * دقيقتين"), the plural after three to ten ("منذ 3 دقائق"), the singular after eleven to ninety-nine ("منذ 11
 * دقيقة", "منذ 15 يومًا"), and the plain singular after a round hundred ("منذ 100 يوم"). Numbers are written
 * in the digits the app shows everywhere else.
 */
export function arabicCount(n: number, [one, two, few, many, hundreds = many]: UnitForms): string {
  if (n === 1) return one;
  if (n === 2) return two;
  const lastTwo = n % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return `${n} ${few}`;
  if (lastTwo >= 11) return `${n} ${many}`;
  return `${n} ${hundreds}`;
}

const counted = (forms: UnitForms) => (n: number) => arabicCount(n, forms);

type Locale = Exclude<Parameters<typeof dayjs.locale>[0], string | undefined>;

const base = dayjs.Ls['ar'] as Locale;

/** Name of the app's own Arabic locale, registered without becoming the library's global one. */
export const ARABIC_LOCALE = 'ar-app';

dayjs.locale(
  {
    ...base,
    name: ARABIC_LOCALE,
    // Arabic has no short month names: "MMM" reads the full name too.
    monthsShort: base.months,
    // Morning up to noon; the library's own Arabic table calls twelve noon morning.
    meridiem: (hour: number) => (hour < 12 ? 'ص' : 'م'),
    relativeTime: {
      future: 'بعد %s',
      past: 'منذ %s',
      s: 'لحظات',
      m: 'دقيقة',
      mm: counted(MINUTE),
      h: 'ساعة',
      hh: counted(HOUR),
      d: 'يوم',
      dd: counted(DAY),
      M: 'شهر',
      MM: counted(MONTH),
      y: 'سنة',
      yy: counted(YEAR),
    },
  } as unknown as Locale,
  undefined,
  true,
);
