import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';
import type { AppConfig } from '../config.js';
import { requestIdMaker, requestIdMixin } from './request-ids.js';
import { MAX_PICTURE_BYTES } from '../areas/pictures/pictures.js';

/** Three pictures as base64 data addresses plus the rest of a form. */
const BODY_LIMIT = Math.ceil(((MAX_PICTURE_BYTES * 4) / 3) * 3) + 256 * 1024;

const AJV_OPTIONS = { allErrors: true, removeAdditional: false, allowUnionTypes: true } as const;
const ajvCompilers = AjvCompiler();

/**
 * Query and path texts are turned into the numbers and booleans their schemas declare; a JSON body already
 * carries types and is taken as sent, so `null` never becomes 0 and `true` never becomes the id 1.
 */
function validatorsByPart(externalSchemas: Parameters<typeof ajvCompilers>[0]) {
  const coercing = ajvCompilers(externalSchemas, { customOptions: { ...AJV_OPTIONS, coerceTypes: true } });
  const strict = ajvCompilers(externalSchemas, { customOptions: { ...AJV_OPTIONS, coerceTypes: false } });
  return (route: Parameters<typeof coercing>[0]) =>
    finiteOnly((route.httpPart === 'body' ? strict : coercing)(route));
}

type Validate = ReturnType<ReturnType<typeof ajvCompilers>>;

/**
 * Every number a route reads is finite. Ajv turns the texts "Infinity" and "1e400" of a path or query into an
 * infinite number and then skips `minimum` and `maximum`, which only look at finite ones, and a JSON body may
 * write 1e400 too: such a value is refused here, for every route and every part, in the error form of any
 * other invalid value.
 */
function finiteOnly(validate: Validate): Validate {
  const checked = ((data: unknown) => {
    const ok = validate(data);
    checked.errors = validate.errors;
    if (ok !== true) return ok;
    const at = nonFinitePath(data, '', 0);
    if (at === null) return true;
    checked.errors = [
      {
        keyword: 'type',
        instancePath: at,
        schemaPath: '#',
        params: { type: 'number' },
        message: 'must be finite',
      },
    ];
    return false;
  }) as Validate;
  return checked;
}

/** Where in `value` a number is infinite or not a number, as a JSON pointer; null when nowhere. */
function nonFinitePath(value: unknown, path: string, depth: number): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path || '/';
  if (depth > 20 || value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    const found = nonFinitePath(inner, `${path}/${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** The HTTP server's own settings: body size, validation, timeouts and the proxies it trusts. */
export function serverOptions(config: AppConfig, logger: FastifyServerOptions['logger']) {
  return {
    // Lines of the server's own logger written during a request carry its id (see requestIdMixin).
    logger:
      logger === true ? { mixin: requestIdMixin } : logger ? { ...logger, mixin: requestIdMixin } : logger,
    bodyLimit: BODY_LIMIT,
    schemaController: { compilersFactory: { buildValidator: validatorsByPart } },
    forceCloseConnections: true,
    // A body sent slowly, or shorter than its Content-Length, must not hold a connection for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.min(config.requestTimeoutMs / 2, 30_000),
    },
    // A number of hops trusts that many proxies nearest to the server, and no address beyond them.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    return503OnClosing: true,
    genReqId: requestIdMaker(config),
  };
}
