import type { CardBrand, CardDetails } from './types.js';

export type CardScheme = 'mada' | 'visa' | 'mastercard';
export type CardField = 'number' | 'name' | 'expiry' | 'cvc';
export type CardErrorCode =
  | 'number_required'
  | 'number_digits'
  | 'number_length'
  | 'number_luhn'
  | 'number_scheme'
  | 'number_not_mada'
  | 'number_is_mada'
  | 'name_required'
  | 'name_invalid'
  | 'expiry_invalid'
  | 'expiry_past'
  | 'cvc_invalid';

/** First six digits of the mada cards issued by Saudi banks (many of them carry a Visa or Mastercard prefix). */
// prettier-ignore
export const MADA_BINS: readonly string[] = [
  '588845', '440647', '440795', '446404', '457865', '968208', '457997', '474491', '636120', '417633',
  '468540', '468541', '468542', '468543', '446393', '409201', '458456', '484783', '462220', '455708',
  '410621', '455036', '486094', '486095', '486096', '504300', '440533', '489318', '489319', '445564',
  '968211', '410685', '406996', '432328', '428671', '428672', '428673', '968206', '446672', '543357',
  '434107', '407197', '407395', '412565', '431361', '604906', '521076', '529415', '535825', '543085',
  '524130', '554180', '549760', '968209', '524514', '529741', '537767', '535989', '536023', '513213',
  '520058', '558563', '588848', '588850', '585265', '588983', '588982', '589005', '508160', '531095',
  '530906', '532013', '968202', '422817', '422818', '422819', '428331', '483010', '483011', '483012',
  '589206', '968207', '419593', '439954', '530060', '531196', '420132', '968203', '552363', '968205',
  '406136', '968204',
];

const madaBins = new Set(MADA_BINS);

/** Card lengths each scheme issues. */
const SCHEME_LENGTHS: Record<CardScheme, readonly number[]> = {
  mada: [16],
  visa: [13, 16, 19],
  mastercard: [16],
};

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The scheme of a card number by its prefix; mada wins over the Visa/Mastercard prefix it may carry. */
export function cardScheme(digits: string): CardScheme | undefined {
  if (madaBins.has(digits.slice(0, 6))) return 'mada';
  if (digits.startsWith('4')) return 'visa';
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  if (two >= 51 && two <= 55) return 'mastercard';
  if (four >= 2221 && four <= 2720) return 'mastercard';
  return undefined;
}

export interface CheckedCard {
  name: string;
  number: string; // digits only
  scheme: CardScheme;
  month: number; // 1-12
  year: number; // four digits
  cvc: string;
}

export type CardCheck =
  | { ok: true; card: CheckedCard }
  | { ok: false; errors: Partial<Record<CardField, CardErrorCode>> };

/** Checks a card number alone against the payment's brand. */
export function checkCardNumber(raw: string, brand: CardBrand): CardErrorCode | { scheme: CardScheme } {
  const digits = latinDigits(raw).replace(/ /g, '');
  if (digits === '') return 'number_required';
  if (!/^[0-9]+$/.test(digits)) return 'number_digits';
  if (digits.length < 13 || digits.length > 19) return 'number_length';
  if (!luhnValid(digits)) return 'number_luhn';
  const scheme = cardScheme(digits);
  if (scheme === undefined) return 'number_scheme';
  if (!SCHEME_LENGTHS[scheme].includes(digits.length)) return 'number_length';
  if (brand === 'MADA' && scheme !== 'mada') return 'number_not_mada';
  if (brand === 'VISA MASTER' && scheme === 'mada') return 'number_is_mada';
  return { scheme };
}

/** Runs of ten digits read as 0 to 9: Arabic-Indic, Persian, full-width. */
const DIGIT_ZEROS = [0x0660, 0x06f0, 0xff10];

/**
 * `text` with the digits of an Arabic, Persian or full-width keyboard written as 0 to 9, as a Saudi phone's
 * Arabic keyboard types them; everything else unchanged. The page's script does the same as it is typed.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\uff10-\uff19]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((start) => code >= start && code <= start + 9) as number;
    return String(code - zero);
  });
}

/**
 * Checks what the holder typed: the number (digits after removing spaces, length, Luhn, scheme against the
 * payment's brand), the expiry (this month or later, year in two or four digits), a three-digit security code
 * and the holder's name; digits count in any of the scripts above. `now` decides "not in the past" (the card is valid through its expiry month).
 */
export function checkCard(typed: CardDetails, brand: CardBrand, now: Date = new Date()): CardCheck {
  const errors: Partial<Record<CardField, CardErrorCode>> = {};
  const input: CardDetails = {
    ...typed,
    number: latinDigits(typed.number),
    month: latinDigits(typed.month),
    year: latinDigits(typed.year),
    cvc: latinDigits(typed.cvc),
  };

  const number = checkCardNumber(input.number, brand);
  if (typeof number === 'string') errors.number = number;

  const name = input.name.trim().replace(/\s+/g, ' ');
  if (name === '') errors.name = 'name_required';
  // eslint-disable-next-line no-control-regex
  else if (name.length > 100 || /[\u0000-\u001f\u007f<>]/.test(name) || /[0-9]/.test(name))
    errors.name = 'name_invalid';

  const monthText = input.month.trim();
  const yearText = input.year.trim();
  const month = /^[0-9]{1,2}$/.test(monthText) ? Number(monthText) : NaN;
  let year = /^([0-9]{2}|[0-9]{4})$/.test(yearText) ? Number(yearText) : NaN;
  if (yearText.length === 2) year += 2000;
  const thisYear = now.getUTCFullYear();
  const thisMonth = now.getUTCMonth() + 1;
  if (!(month >= 1 && month <= 12) || !(year >= 2000 && year <= thisYear + 25))
    errors.expiry = 'expiry_invalid';
  else if (year < thisYear || (year === thisYear && month < thisMonth)) errors.expiry = 'expiry_past';

  const cvc = input.cvc.trim();
  if (!/^[0-9]{3}$/.test(cvc)) errors.cvc = 'cvc_invalid';

  if (typeof number === 'string' || Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    card: { name, number: input.number.replace(/ /g, ''), scheme: number.scheme, month, year, cvc },
  };
}

/** The last four digits, the only part of a card number that may be shown or kept. */
export function lastFour(digits: string): string {
  return digits.slice(-4);
}
