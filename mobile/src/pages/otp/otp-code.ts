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

/** The resend button's label: the countdown while it runs, else the plain invitation. */
export function resendLabel(seconds: number, resendIn: string, resend: string): string {
  return seconds > 0 ? ` ${resendIn} \u00a0${seconds}` : ` ${resend} `;
}
