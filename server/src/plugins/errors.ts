/*
 * Turns errors raised while handling a request into the app's JSON error form. Schema failures
 * become lists of texts by field through `validationFields`; other errors are sorted by kind and
 * then by status code. Each branch returns, so their order decides the answer.
 */
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { HttpError, errorBody, isDatabaseUnavailable, type FieldErrors } from '../shared/errors.js';
import { type Lang, type MessageKey, t } from '../shared/messages.js';

type AjvError = Pick<FastifySchemaValidationError, 'keyword' | 'instancePath' | 'params'>;

function fieldOf(e: AjvError): string {
  // Turns Ajv's JSON pointer into a dotted name: `/car/0/plate` becomes `car.0.plate`.
  const path = e.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.');
  // Ajv reports a missing property at its parent, so the name comes from `params`: path `car` and
  // missing `plate` give `car.plate`.
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
    return path ? `${path}.${e.params.missingProperty}` : e.params.missingProperty;
  }
  return path || 'body';
}

function keyOf(e: AjvError): MessageKey {
  if (e.keyword === 'required') return 'required';
  if (e.keyword === 'maxLength') return 'tooLong';
  if (e.keyword === 'minLength') return 'required';
  return 'invalid';
}

export function validationFields(errors: AjvError[], lang: Lang): FieldErrors {
  const fields: FieldErrors = {};
  for (const e of errors) {
    const field = fieldOf(e);
    const text = t(keyOf(e), lang);
    const list = (fields[field] ??= []);
    // Two rules failing on one field can share a text, as `pattern` and `format` both give
    // `invalid`; it is listed once.
    if (!list.includes(text)) list.push(text);
  }
  return fields;
}

/** Every failure answers JSON in the app's error form; the text of a 5xx is never shown. */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const lang = request.lang ?? 'ar';
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(errorBody(error.fields, error.message));
    }
    if (error.validation) {
      const fields = validationFields(error.validation, lang);
      return reply.code(400).send(errorBody(fields));
    }
    // Tested before the status, since an error without `statusCode` would otherwise be answered as
    // 500.
    if (isDatabaseUnavailable(error)) {
      // The database is away for now (restarting, failing over, disk full): say so and let the client retry;
      // the pool reconnects by itself once it is back.
      request.log.warn(
        { code: (error as { code?: string }).code, url: request.routeOptions.url },
        'database unavailable',
      );
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(errorBody({ server: [t('unavailable', lang)] }));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(
        { err: error, method: request.method, url: request.routeOptions.url },
        'request failed',
      );
      return reply.code(500).send(errorBody({ server: [t('serverError', lang)] }));
    }
    if (status === 429) return reply.code(429).send(errorBody({ request: [t('tooManyRequests', lang)] }));
    if (status === 413) return reply.code(413).send(errorBody({ body: [t('bodyTooLarge', lang)] }));
    // Other statuses keep their code, so a 415 stays 415 with the generic `invalid` text.
    return reply.code(status).send(errorBody({ body: [t('invalid', lang)] }));
  });
}
