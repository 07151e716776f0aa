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

/**
 * The bidirectional embedding, override and isolate controls (U+202A to U+202E, U+2066 to U+2069). A name or a
 * description holding one shows reordered to whoever reads it (a driver, an operator): "gpj.exe" may read as
 * "exe.jpg". Nothing the app sends needs them; the marks Arabic text does use (U+200E, U+200F, U+061C) stay.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Fields left exactly as typed: a password is compared, never shown. */
const VERBATIM_FIELDS = new Set(['password']);

/** Removes the bidirectional controls from every text of the record, its lists and inner records. */
function withoutBidiControls(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    BIDI_CONTROLS.lastIndex = 0;
    return BIDI_CONTROLS.test(value) ? value.replace(BIDI_CONTROLS, '') : value;
  }
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (VERBATIM_FIELDS.has(key)) continue;
    const inner = record[key];
    const cleaned = withoutBidiControls(inner, depth + 1);
    if (cleaned !== inner) record[key] = cleaned;
  }
  return value;
}

function latinDigitFields(record: unknown): void {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return;
  const fields = record as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (DIGIT_FIELDS.has(key) && typeof fields[key] === 'string') fields[key] = toLatinDigits(fields[key]);
  }
}

/**
 * Runs before every route's schema: texts no database can store are refused in the app's error form, the
 * bidirectional controls are taken out of every text, and the digit fields read digits of every script as
 * their values.
 */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest, reply) => {
    const bad =
      firstUnstorable(request.body, '') ??
      firstUnstorable(request.query, '') ??
      firstUnstorable(request.params, '');
    if (bad) return reply.code(400).send(errorBody({ [bad]: [t('invalid', request.lang)] }));
    request.body = withoutBidiControls(request.body);
    withoutBidiControls(request.query);
    withoutBidiControls(request.params);
    latinDigitFields(request.body);
    latinDigitFields(request.query);
    latinDigitFields(request.params);
  });
}
