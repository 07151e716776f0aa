/** The four code boxes, in order. */
export const BOXES = ['first', 'second', 'third', 'fourth'] as const;

export type Box = (typeof BOXES)[number];

export type Pin = Record<Box, string>;

export type OtpMode = 'signup' | 'reset' | 'changed-number';

export function emptyPin(): Pin {
  return { first: '', second: '', third: '', fourth: '' };
}

/** The code as the backend reads it: the four boxes joined in order, so leading zeros stay. */
export function joinPin(pin: Pin): string {
  return BOXES.map((box) => pin[box]).join('');
}

/** Sign-up when "isSignUp" is true, else reset when "isReset" is true, else a changed number. */
export function otpMode(params: { isSignUp?: unknown; isReset?: unknown }): OtpMode {
  if (params.isSignUp === true) return 'signup';
  if (params.isReset === true) return 'reset';
  return 'changed-number';
}

const EASTERN_ZERO = 0x0660; // Arabic-Indic ٠
const PERSIAN_ZERO = 0x06f0; // Extended Arabic-Indic (Persian) ۰

/** Arabic-Indic and Persian digits as 0-9; every other character is dropped. */
export function codeDigits(text: string): string {
  let digits = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char >= '0' && char <= '9') digits += char;
    else if (code >= EASTERN_ZERO && code <= EASTERN_ZERO + 9) digits += String(code - EASTERN_ZERO);
    else if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) digits += String(code - PERSIAN_ZERO);
  }
  return digits;
}

/** The resend button's label: the countdown while it runs, else the plain invitation. */
export function resendLabel(seconds: number, resendIn: string, resend: string): string {
  return seconds > 0 ? ` ${resendIn} \u00a0${seconds}` : ` ${resend} `;
}
