import { normalisePhone, toLatinDigits } from '../../shared/phone.js';

/** What an operator's search text names: a request's number, a phone number, an e-mail or a name's start. */
export interface SearchTerms {
  id?: number;
  phone?: string;
  email?: string;
  name?: string;
}

/** Request numbers are PostgreSQL integers: a longer run of digits names none. */
const LARGEST_ID = 2_147_483_647;

/**
 * Reads the console's one search field. A mobile number in any of the ways people write it (with +966, 00966,
 * 0 or none, spaced or dashed, in any digits' script) is that number; other digits, with or without "#", are a
 * request's number; a text with "@" an e-mail; anything else the start of a name, in lower case with single
 * spaces as the name indexes hold it. Empty text searches nothing.
 */
export function searchTerms(text: string | undefined): SearchTerms {
  const typed = toLatinDigits((text ?? '').normalize('NFC'))
    .replace(/[\p{Cf}]/gu, '')
    .trim()
    .replace(/\s+/g, ' ');
  if (!typed) return {};
  const compact = typed.replace(/[\s\-().]/g, '');
  const phone = normalisePhone(compact);
  if (phone) return { phone };
  const number = /^#?(\d+)$/.exec(compact);
  if (number) {
    const id = Number(number[1]);
    // No request has number 0: a number past the largest finds nothing rather than failing.
    return { id: id <= LARGEST_ID ? id : 0 };
  }
  if (typed.includes('@')) return { email: typed.toLowerCase() };
  return { name: asciiLower(typed) };
}

/**
 * Lower case as both databases' lower() writes the name indexes: A to Z only (Arabic has no case; another
 * Latin capital is matched as typed).
 */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Riyadh keeps UTC+3 all year: a calendar day there is this range of stored (UTC) times. */
const RIYADH_OFFSET = '+03:00';

/** The stored times of one day in Riyadh ("2027-01-02"), or null for a day the calendar has not. */
export function riyadhDay(day: string): { from: string; to: string } | null {
  const start = new Date(`${day}T00:00:00${RIYADH_OFFSET}`);
  if (Number.isNaN(start.getTime())) return null;
  // "2027-02-31" parses in some engines as 3 March: the day must come back as written.
  const back = new Date(start.getTime() + 3 * 3600_000).toISOString().slice(0, 10);
  if (back !== day) return null;
  return { from: start.toISOString(), to: new Date(start.getTime() + 86_400_000).toISOString() };
}
