import { type Lang, type MessageKey, t } from './messages.js';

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
