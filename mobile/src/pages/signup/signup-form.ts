import { member, type TextSection } from '../../app/language.service';

/** The registration body, under the backend's names. */
export interface SignupAccount {
  first_name: string;
  /** The screen has no last-name field: always sent empty. */
  last_name: string;
  /** Nine digits after the fixed "+966", sent as typed. */
  phone_number: string;
  password: string;
  email: string;
  /** "data:image/jpeg;base64,…" or empty. */
  imageData: string;
  policy: boolean;
  lang: string;
  pushId: string;
}

export type SignupField = 'first_name' | 'phone_number' | 'email' | 'password';

/** What a failing field is marked with: a text key, or the malformed e-mail mark. */
export type FieldMark = 'FIELD_REQUIRED' | 'PASSWORD_REQUIRED' | 'PHONE_NUMBER_HELPER' | 'EMAIL_INVALID';

/** The shortest password the backend takes. */
export const PASSWORD_MIN_LENGTH = 6;

const MOBILE_PATTERN = /^5[0-9]{8}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emptyAccount(): SignupAccount {
  return {
    first_name: '',
    last_name: '',
    phone_number: '',
    password: '',
    email: '',
    imageData: '',
    policy: true,
    lang: 'ar',
    pushId: '',
  };
}

/**
 * The checks a registration must pass before it is sent: a name, a mobile number of the form 5XXXXXXXX, a
 * password the backend takes, and an e-mail address that is well formed when one is given (it is optional,
 * as is the picture). Answers the mark of each failing field.
 */
export function signupChecks(account: SignupAccount): Partial<Record<SignupField, FieldMark>> {
  const marks: Partial<Record<SignupField, FieldMark>> = {};
  if (!account.first_name.trim()) marks.first_name = 'FIELD_REQUIRED';
  if (!account.phone_number) marks.phone_number = 'FIELD_REQUIRED';
  else if (!MOBILE_PATTERN.test(account.phone_number)) marks.phone_number = 'PHONE_NUMBER_HELPER';
  const email = account.email.trim();
  if (email && !EMAIL_PATTERN.test(email)) marks.email = 'EMAIL_INVALID';
  if (!account.password) marks.password = 'FIELD_REQUIRED';
  else if (account.password.length < PASSWORD_MIN_LENGTH) marks.password = 'PASSWORD_REQUIRED';
  return marks;
}

/**
 * The text of a refusal's toast: every message of "error", field by field in the order the record lists them
 * and message by message, each followed by one space. A field holding a single text counts as one message.
 */
export function refusalText(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  let text = '';
  for (const messages of Object.values(error as Record<string, unknown>)) {
    const list = Array.isArray(messages) ? messages : [messages];
    for (const message of list) if (typeof message === 'string') text += message + ' ';
  }
  return text;
}

/** The mark of a malformed e-mail address, from the sign-up section of the active table. */
export function emailInvalidText(section: TextSection): string {
  return member(section, 'EMAIL_INVALID');
}
