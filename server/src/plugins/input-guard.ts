import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody } from '../shared/errors.js';
import { t } from '../shared/messages.js';
import { toLatinDigits } from '../shared/phone.js';

/**
 * Fields that carry digits a person typed: a phone keyboard in Arabic types Arabic-Indic (or Persian) digits,
 * which mean the same number. Free texts keep what was typed.
 */
const DIGIT_FIELDS = new Set(['phone_number', 'old_phone_number', 'phone', 'pin', 'code']);

/** The engine's own check for lone surrogates (Node 20 and later), which the ES2023 library does not declare. */
const isWellFormed = (String.prototype as unknown as { isWellFormed: (this: string) => boolean })
  .isWellFormed;

/**
 * A NUL (which PostgreSQL cannot store) or half of a surrogate pair (which no encoding can write). Both checks
 * are the engine's own scans, which matters for the pictures: hundreds of kilobytes of text per request.
 */
const isUnstorable = (text: string) => text.includes('\u0000') || !isWellFormed.call(text);

function firstUnstorable(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') return isUnstorable(value) ? path || 'body' : null;
  if (depth > 20 || value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    const field = path ? `${path}.${key}` : key;
    if (isUnstorable(key)) return field;
    const found = firstUnstorable(inner, field, depth + 1);
    if (found) return found;
  }
  return null;
}

function latinDigitFields(record: unknown): void {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return;
  const fields = record as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (DIGIT_FIELDS.has(key) && typeof fields[key] === 'string') fields[key] = toLatinDigits(fields[key]);
  }
}

/**
 * Runs before every route's schema: texts no database can store are refused in the app's error form, and the
 * digit fields read digits of every script as their values.
 */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest, reply) => {
    const bad =
      firstUnstorable(request.body, '') ??
      firstUnstorable(request.query, '') ??
      firstUnstorable(request.params, '');
    if (bad) return reply.code(400).send(errorBody({ [bad]: [t('invalid', request.lang)] }));
    latinDigitFields(request.body);
    latinDigitFields(request.query);
    latinDigitFields(request.params);
  });
}
