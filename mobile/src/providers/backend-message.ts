import { ApiError } from './api.provider';

/**
 * The message the backend wrote for a refusal, in the caller's language: its "msg", else the first field
 * error. Undefined when nothing answered or the answer carries no text, so the screen falls back to its own.
 */
export function backendMessage(source: unknown): string | undefined {
  const body = source instanceof ApiError ? source.body : source;
  if (!body || typeof body !== 'object') return undefined;
  const { msg, error } = body as { msg?: unknown; error?: unknown };
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  if (error && typeof error === 'object') {
    for (const texts of Object.values(error as Record<string, unknown>)) {
      const first: unknown = Array.isArray(texts) ? texts[0] : texts;
      if (typeof first === 'string' && first.trim() !== '') return first;
    }
  }
  return undefined;
}
