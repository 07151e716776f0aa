import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config.js';
import type { RateWindowsRepository } from '../areas/limits/attempts.repository.js';
import { sharedRateLimitStore } from '../areas/limits/rate-limit-store.js';
import { errorBody } from '../shared/errors.js';
import { t } from '../shared/messages.js';
import { initialLang } from './auth.js';
import { registerCompression } from './delivery.js';
import { installErrorHandler } from './errors.js';
import { installInputGuard } from './input-guard.js';
import { installRequestIds, REQUEST_ID_HEADER } from './request-ids.js';
import { installUploadGate } from './upload-gate.js';

/**
 * Requests with large bodies (pictures) read and handled at once: enough to keep the picture checks busy on
 * libuv's threads, few enough that a burst of uploads does not pile up in memory.
 */
const UPLOAD_SLOTS = 8;

/**
 * What every answer of the server goes through, set on the root before any area registers its routes: the
 * body timeout, the upload gate, the caller's language, security headers, compression, CORS, the shared rate
 * limits, the error handler, the input guard and the rate-limited answer for an unknown address.
 */
export async function installHttp(
  app: FastifyInstance,
  config: AppConfig,
  rateWindows: RateWindowsRepository,
): Promise<void> {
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
  installRequestIds(app);
  installUploadGate(app, { slots: UPLOAD_SLOTS, minBytes: 64 * 1024 });
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('operatorId', null);
  app.decorateRequest('operator', null);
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
    allowedHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID', 'Accept-Language', REQUEST_ID_HEADER],
    exposedHeaders: [REQUEST_ID_HEADER],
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

  // Asked every few seconds by health checks: its lines would drown the log.
  app.get('/healthz', { logLevel: 'warn' }, async () => ({ status: 'ok' }));
}
