import { describe, expect, it } from 'vitest';
import { visualOrder } from './bidi.js';

const seen = (text: string, rtl: boolean) =>
  visualOrder(text, rtl)
    .map((t) => t.text)
    .join('');

describe('one line in visual order', () => {
  it.each([
    // An Arabic line is read from the right: its first word is drawn last, at the right end.
    ['فاتورة ضريبية مبسطة', true, 'مبسطة ضريبية فاتورة'],
    // A Latin name and a number inside Arabic keep their own order.
    ['شركة Quvela Co للصيانة', true, 'للصيانة Quvela Co شركة'],
    ['الطلب رقم 57', true, '57 رقم الطلب'],
    // An amount and the riyal's Arabic sign: the sign at the amount's left, its two letters and dot from the right.
    ['125.00 ر.س', true, 'س.ر 125.00'],
    ['الضريبة 15%', true, '15% الضريبة'],
    // Arabic-Indic digits are a run of their own, written left to right.
    ['الضريبة ١٥ ريال', true, 'ريال ١٥ الضريبة'],
    // Punctuation between Arabic words stays with them.
    ['إصلاح: سير', true, 'سير :إصلاح'],
    // An English line with an Arabic name in it.
    ['Seller: شركة كويلا', false, 'Seller: كويلا شركة'],
    ['Total 175.75 SAR', false, 'Total 175.75 SAR'],
    // A number inside Arabic stays inside it on an English line too.
    ['Address: طريق ١٢٣٤، الرياض', false, 'Address: الرياض ،١٢٣٤ طريق'],
    ['Address: طريق 1234 الرياض', false, 'Address: الرياض 1234 طريق'],
  ])('%s', (text, rtl, expected) => {
    expect(seen(text, rtl)).toBe(expected);
  });
});
