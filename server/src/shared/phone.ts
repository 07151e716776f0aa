/** Decimal digits of the Arabic-Indic, Persian and full-width scripts, read as 0 to 9. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\uff10-\uff19]/g, (d) => {
    const c = d.charCodeAt(0);
    const zero = c >= 0xff10 ? 0xff10 : c >= 0x06f0 ? 0x06f0 : 0x0660;
    return String(c - zero);
  });
}

/**
 * Brings a Saudi mobile number to the stored form "05" + eight digits. Accepts "5XXXXXXXX", "05XXXXXXXX",
 * "+9665XXXXXXXX", "9665XXXXXXXX" and "009665XXXXXXXX", with spaces or dashes; answers null for anything else.
 */
export function normalisePhone(input: unknown): string | null {
  if (typeof input !== 'string' && typeof input !== 'number') return null;
  let digits = toLatinDigits(String(input)).trim().replace(/[\s-]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  if (!/^\d+$/.test(digits)) return null;
  if (digits.startsWith('966')) digits = digits.slice(3);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return /^5\d{8}$/.test(digits) ? `0${digits}` : null;
}

/** True when a text shows something: spaces, zero-width and other invisible format characters do not count. */
export function hasVisibleText(text: string): boolean {
  return text.replace(/[\p{Z}\p{Cf}\p{Cc}\s]/gu, '') !== '';
}
