import { type Lang, type MessageKey, statusRefusal, t } from './messages.js';

export type FieldErrors = Record<string, string[]>;

/** An error answered as JSON `{"success": false, "error": {field: [messages]}, "msg": "..."}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly fields: FieldErrors,
    message?: string,
  ) {
    super(message ?? Object.values(fields).flat()[0] ?? 'error');
  }
}

/** Builds an HttpError whose messages are looked up in the caller's language. */
export function fail(status: number, field: string, key: MessageKey, lang: Lang): HttpError {
  const text = t(key, lang);
  return new HttpError(status, { [field]: [text] }, text);
}

/** 409 for a move the request's current status does not allow, saying which status that is. */
export function wrongStatus(field: string, current: number, lang: Lang): HttpError {
  const text = statusRefusal(current, lang);
  return new HttpError(409, { [field]: [text] }, text);
}

export function errorBody(fields: FieldErrors, msg?: string) {
  return { success: false, error: fields, msg: msg ?? Object.values(fields).flat()[0] ?? '' } as const;
}

/** The answer of a form the rules refused (HTTP 200, "success" false), as the app's account screens read it. */
export type Refusal = ReturnType<typeof errorBody>;

export function refusal(fields: FieldErrors): Refusal {
  return errorBody(fields);
}

/** Adds a message to a field of the refusal being gathered. */
export function addError(fields: FieldErrors, field: string, message: string): void {
  (fields[field] ??= []).push(message);
}

/** True for a unique-constraint failure of either database (a race the earlier check could not see). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up, too many connections, connection failures.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite: another process holds the file past the busy timeout; the disk is full.
  'SQLITE_BUSY',
  'SQLITE_FULL',
  'ENOSPC',
]);

/** True when a failure means the database (or its disk) is away for now, not that the request was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (typeof e.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('SQLITE_BUSY')))
    return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /Connection terminated|connection error|timeout exceeded when trying to connect|not queryable/i.test(
    message,
  );
}
