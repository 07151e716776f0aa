import { existsSync } from 'node:fs';
import { join } from 'node:path';
import AjvCompiler from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AppConfig } from './config.js';
import { migrateToLatest, openDatabase, poolSizeFor } from './db/database.js';
import { paymentProviderFor, paymentWebRoutes } from './payments/index.js';
import { RateWindowsRepository } from './repositories/attempts.js';
import { consolePageDir, brandAssetsDir } from './paths.js';
import { initialLang } from './plugins/auth.js';
import { registerCompression, serveApp } from './plugins/delivery.js';
import { installErrorHandler } from './plugins/errors.js';
import { installInputGuard } from './plugins/input-guard.js';
import { installUploadGate } from './plugins/upload-gate.js';
import { accountRoutes } from './routes/api/accounts.js';
import { activityRoutes } from './routes/api/activity.js';
import { pushStreamRoutes } from './routes/api/push-stream.js';
import { requestRoutes } from './routes/api/requests.js';
import { consoleApiRoutes } from './routes/console/api.js';
import { pictureRoutes } from './routes/pictures.js';
import { OutboxQuery } from './schemas/accounts.js';
import { removeExpiredSignUps } from './services/accounts.js';
import { removeOrphanPictureFolders } from './services/requests.js';
import { type AppContext, createContext } from './services/context.js';
import { errorBody } from './services/errors.js';
import { t } from './services/messages.js';
import { normalisePhone } from './services/phone.js';
import { MAX_PICTURE_BYTES } from './services/pictures.js';
import { createPaymentStore } from './services/payment-store.js';
import { sharedRateLimitStore } from './services/shared-rate-limit.js';
import { ConsoleSmsSender } from './services/sms.js';
import { webDocRoutes } from './web-docs.js';

/** The addresses of the server's own machine. */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Requests with large bodies (pictures) read and handled at once: enough to keep the picture checks busy on
 * libuv's threads, few enough that a burst of uploads does not pile up in memory.
 */
const UPLOAD_SLOTS = 8;

/** Three pictures as base64 data addresses plus the rest of a form. */
export const BODY_LIMIT = Math.ceil(((MAX_PICTURE_BYTES * 4) / 3) * 3) + 256 * 1024;

const CONSOLE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'";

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

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

export async function buildApp(
  config: AppConfig,
  logger: FastifyServerOptions['logger'] = true,
): Promise<BuiltApp> {
  const paymentProvider = paymentProviderFor(config.payment);
  const app = Fastify({
    logger,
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
  });
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: poolSizeFor(config.workers),
    sqliteBusyWaitMs: config.sqliteBusyWaitMs,
    onConnectionError: (err) =>
      app.log.warn({ code: (err as { code?: string }).code }, 'database connection lost'),
  });
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  const ctx = createContext(config, db, app.log);
  ctx.paymentProviderName = paymentProvider.name;
  try {
    await ctx.pushHub.start();
  } catch (err) {
    await db.close();
    throw err;
  }
  app.addHook('onClose', async () => {
    await ctx.pushHub.stop();
    await db.close();
  });
  const rateWindows = new RateWindowsRepository(db.kysely);
  const sweep = setInterval(() => {
    ctx.pushHub.sweep().catch((err: unknown) => app.log.warn({ err }, 'old push messages not removed'));
    rateWindows.sweep().catch((err: unknown) => app.log.warn({ err }, 'old rate windows not removed'));
    ctx.attempts.sweep().catch((err: unknown) => app.log.warn({ err }, 'old sign-in counts not removed'));
  }, 5 * 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  // A sign-up left unconfirmed for a day gives its number and e-mail back.
  const expire = () =>
    removeExpiredSignUps(ctx).catch((err: unknown) => app.log.warn({ err }, 'expired sign-ups not removed'));
  const signUps = setInterval(expire, 60_000);
  signUps.unref();
  app.addHook('onReady', async () => {
    void expire();
    removeOrphanPictureFolders(ctx).catch((err: unknown) =>
      app.log.warn({ err }, 'orphan pictures not removed'),
    );
  });
  app.addHook('onClose', async () => clearInterval(signUps));

  // Node's own request timeout is checked only now and then and misses some stalled bodies, so each request
  // whose body has not fully arrived in time has its connection closed.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (!raw.complete) {
      const timer = setTimeout(() => {
        if (!raw.complete) raw.socket.destroy();
      }, config.requestTimeoutMs);
      timer.unref();
      const stop = () => clearTimeout(timer);
      raw.once('end', stop);
      raw.once('close', stop);
    }
    done();
  });
  installUploadGate(app, { slots: UPLOAD_SLOTS, minBytes: 64 * 1024 });
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('operatorId', null);
  app.decorateRequest('operatorTokenHash', null);
  app.decorateRequest('lang', 'ar');
  app.addHook('onRequest', async (request) => {
    request.lang = initialLang(request);
  });

  await app.register(helmet, {
    // The app, the payment pages and the console each set a policy of their own.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await registerCompression(app);
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID', 'Accept-Language'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Counted in the database: a limit holds across every server process and machine.
    store: sharedRateLimitStore(rateWindows),
    errorResponseBuilder: (request, context) => ({
      statusCode: context.statusCode,
      ...errorBody({ request: [t('tooManyRequests', request.lang ?? 'ar')] }),
    }),
  });
  installErrorHandler(app);
  installInputGuard(app);

  app.setNotFoundHandler(
    { preHandler: app.rateLimit({ max: 300, timeWindow: '1 minute' }) },
    (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const appIndex = join(config.appDir, 'index.html');
      const isAppRoute =
        request.method === 'GET' &&
        !/^\/(api|images|web|console|dev)(\/|$)/.test(path) &&
        !/\.\w+$/.test(path);
      if (isAppRoute && existsSync(appIndex)) return reply.sendFile('index.html', config.appDir);
      return reply.code(404).send(errorBody({ path: [t('notFound', request.lang)] }));
    },
  );

  app.get('/healthz', async () => ({ status: 'ok' }));

  await app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      });
      await accountRoutes(api, ctx);
      await requestRoutes(api, ctx);
      await activityRoutes(api, ctx);
      await pushStreamRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  await app.register(
    async (consoleApi) => {
      consoleApi.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      await consoleApiRoutes(consoleApi, ctx);
    },
    { prefix: '/console/api' },
  );

  if (ctx.sms instanceof ConsoleSmsSender && !config.production) {
    const sender = ctx.sms;
    const dev = app.withTypeProvider<TypeBoxTypeProvider>();
    dev.get('/dev/sms', { schema: { querystring: OutboxQuery } }, async (request, reply) => {
      // The outbox holds live codes: only the machine the server runs on may read it, also when the server
      // listens on every address for a phone on the network. The socket's own peer must be this machine (a
      // forwarded address is whatever the client wrote), and so must the client a local proxy forwards for.
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || !LOOPBACK.has(request.ip)) {
        return reply.code(404).send(errorBody({ path: [t('notFound', request.lang)] }));
      }
      const phone = normalisePhone(request.query.phone);
      if (!phone) return reply.code(400).send(errorBody({ phone: [t('phoneFormat', request.lang)] }));
      reply.header('cache-control', 'no-store');
      return sender.read(phone);
    });
  }

  // Requests' and users' pictures come from the database, whichever process stored them.
  await pictureRoutes(app, ctx);
  const pictureHeaders = (res: { setHeader(name: string, value: string): void }, path: string) => {
    if (path.endsWith('.svg'))
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  };
  await app.register(fastifyStatic, {
    root: existsSync(brandAssetsDir) ? brandAssetsDir : ctx.pictures.root,
    prefix: '/images/brands/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: pictureHeaders,
  });

  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  await app.register(fastifyStatic, {
    root: consolePageDir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('content-security-policy', CONSOLE_CSP);
      res.setHeader('cache-control', 'no-cache');
    },
  });

  await webDocRoutes(app);

  await app.register(paymentWebRoutes, {
    store: createPaymentStore(ctx),
    provider: paymentProvider,
    publicUrl: config.publicUrl,
  });

  await serveApp(app, config.appDir, config.dataDir);

  return { app, ctx };
}
