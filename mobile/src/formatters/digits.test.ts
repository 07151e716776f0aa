/*
 * Checks how digits of several scripts become 0 to 9, and the limits of the phone field's
 * clean-up.
 */
import { normalizePhoneInput, toLatinDigits } from './digits';

describe('toLatinDigits', () => {
  it.each([
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['full-width', '０１２３４５６７８９', '0123456789'],
    ['mixed with text and Latin digits', 'رمز ٤٧ and 12.٥', 'رمز 47 and 12.5'],
  ])('reads %s digits as 0 to 9', (_name, text, expected) => {
    expect(toLatinDigits(text)).toBe(expected);
  });
});

describe('normalizePhoneInput', () => {
  // The common cases (every script, every prefix) run through the field's own table; these are the limits.
  it.each([
    ['a number still being typed keeps its leading 0', '05000', '05000'],
    ['a leading 0 with the country code after it', '0966500000001', '500000001'],
    ['Persian digits with the country code', '+۹۶۶ ۵۰۰ ۰۰۰ ۰۰۱', '500000001'],
    ['ten digits without a prefix keep the first nine', '5123456789', '512345678'],
    ['letters and signs only', 'abc-+', ''],
  ])('%s', (_name, text, expected) => {
    // For 0966500000001, 13 digits, dropping 0 leaves 12 and dropping 966 leaves 9, which ends the
    // loop. 5123456789 starts with no known prefix, so the loop breaks and the final slice cuts
    // the last digit.
    expect(normalizePhoneInput(text)).toBe(expected);
  });
});
