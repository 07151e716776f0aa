/**
 * Digits as people type them. A Saudi phone's Arabic keyboard types Arabic-Indic digits (٠ to ٩), a Persian
 * keyboard its own (۰ to ۹), and some keyboards full-width ones (０ to ９); every field that takes a number
 * reads them as 0 to 9.
 */

/** First code point of each run of ten digits read as 0 to 9. */
const DIGIT_ZEROS = [0x0660, 0x06f0, 0xff10];

/** `text` with Arabic-Indic, Persian and full-width digits written as 0 to 9; everything else unchanged. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\uff10-\uff19]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((start) => code >= start && code <= start + 9) as number;
    return String(code - zero);
  });
}

/** Only the digits of `text`, whatever their script, as 0 to 9. */
export function digitsOnly(text: string): string {
  return toLatinDigits(text).replace(/[^0-9]/g, '');
}

/** Digits of a Saudi mobile number after the country code. */
export const PHONE_DIGITS = 9;

/** What a Saudi mobile number held without its country code looks like. */
export const PHONE_PATTERN = /^5[0-9]{8}$/;

/** Ways the start of a whole number is written, longest first: +966 (its + is not a digit), 00966, 966, 0. */
const PHONE_PREFIXES = ['00966', '966', '0'];

/**
 * The nine digits a phone field holds for what was typed or pasted: digits of any script as 0 to 9, spaces
 * and other signs dropped, and, once more than nine digits stand (a whole number with its prefix, as people
 * paste it or type it from habit), the leading "+966", "00966", "966" or "0" dropped before keeping at most
 * nine. A shorter entry keeps its leading 0, so the field never eats a digit while the number is still
 * being typed.
 */
export function normalizePhoneInput(text: string): string {
  let digits = digitsOnly(text);
  while (digits.length > PHONE_DIGITS) {
    const prefix = PHONE_PREFIXES.find((start) => digits.startsWith(start));
    if (!prefix) break;
    digits = digits.slice(prefix.length);
  }
  return digits.slice(0, PHONE_DIGITS);
}

/** Whether `digits` is a complete Saudi mobile number as held (5 and eight more digits). */
export function isPhoneNumber(digits: string): boolean {
  return PHONE_PATTERN.test(digits);
}
