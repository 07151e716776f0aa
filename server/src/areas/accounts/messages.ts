import type { Lang } from '../../shared/messages.js';

// The accounts' own texts; the refusals of their forms are in the shared table.

/** The text of the SMS that carries a one-time code, in the account's language. */
export function smsText(code: string, lang: Lang): string {
  return lang === 'en'
    ? `Your Quvela verification code is ${code}`
    : `رمز التحقق الخاص بك في Quvela هو ${code}`;
}
