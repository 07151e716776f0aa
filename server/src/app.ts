/*
 * Builds the whole HTTP service from a configuration, without listening. The database is opened
 * first, one context is created over it, and nearly every area receives that context, so they
 * share its stores, metrics and push hub. Migrations finish before a route is added, then hooks
 * and metrics go on, and the areas follow. Once the context exists, a failed step releases the hub
 * and the database and the error goes on to the caller.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AppConfig } from './config.js';
import { type AppContext, createContext } from './context.js';
import { migrateToLatest, openDatabase, poolSizeFor } from './db/database.js';
import { accountsArea } from './areas/accounts/plugin.js';
import { catalogueRoutes } from './areas/catalogue/routes.js';
import { consoleArea } from './areas/console/plugin.js';
import { dashboardArea } from './areas/dashboard/plugin.js';
import { invoicesArea } from './areas/invoices/plugin.js';
import { limitsArea } from './areas/limits/plugin.js';
import { notificationRoutes } from './areas/notifications/routes.js';
import { createPaymentStore } from './areas/payments/payment-store.js';
import { paymentProviderFor } from './areas/payments/providers.js';
import { paymentWebRoutes } from './areas/payments/routes.js';
import { pictureRoutes } from './areas/pictures/routes.js';
import { pushArea } from './areas/push/plugin.js';
import { ratingRoutes } from './areas/ratings/routes.js';
import { requestsArea } from './areas/requests/plugin.js';
import { devSmsRoutes } from './areas/sms/routes.js';
import { ConsoleSmsSender } from './areas/sms/sms.js';
import { supportRoutes } from './areas/support/routes.js';
import { serveApp } from './plugins/delivery.js';
import { declareAnswers } from './plugins/answers.js';
import { installHttp } from './plugins/http.js';
import { registerOpenApi } from './plugins/openapi.js';
import { installMetrics } from './metrics.js';
import { serverOptions } from './plugins/server-options.js';
import { webDocRoutes } from './plugins/web-docs.js';

/**
 * The context is returned beside the app so a caller reaches the same stores and hub that the
 * routes use.
 */
export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

/** The server: the database brought up to date, what every answer goes through, then each area's plugin. */
export async function buildApp(
  config: AppConfig,
  logger: FastifyServerOptions['logger'] = true,
): Promise<BuiltApp> {
  // Chosen before the database is opened, so a throw here leaves no connection behind.
  const paymentProvider = paymentProviderFor(config.payment);
  const app = Fastify(serverOptions(config, logger));
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: poolSizeFor(config.workers),
    sqliteBusyWaitMs: config.sqliteBusyWaitMs,
    // The app has to exist before the database, as this callback logs through it. Only the error's
    // code is logged; its message stays out.
    onConnectionError: (err) =>
      app.log.warn({ code: (err as { code?: string }).code }, 'database connection lost'),
  });
  // The context learns just the provider's name; the provider itself goes to the payment routes
  // further down.
  const ctx = createContext(config, db, app.log, paymentProvider.name);
  try {
    await migrateToLatest(db);
    // The areas' own close hooks (the push hub's among them) run before this one, the root's.
    app.addHook('onClose', async () => db.close());
    await installHttp(app, config, ctx.rateWindows);
    // These are functions rather than values, so each figure is read when it is asked for, not
    // fixed at start.
    ctx.metrics.use({
      pool: () => db.poolUse(),
      pictureCacheBytes: () => ctx.pictures.cachedBytes(),
      paymentsByState: () => ctx.payments.countByState(),
    });
    installMetrics(app, ctx.metrics, config.metricsToken);
    // Before the routes, which the description reads as they are added.
    declareAnswers(app);
    await registerOpenApi(app);
    await app.register(limitsArea, { ctx });
    await app.register(
      async (api) => {
        // Added before the areas below because a Fastify child scope takes over its parent's hooks
        // when it is created. It covers the /api routes alone, and a route that sets its own
        // cache-control keeps it.
        api.addHook('onSend', async (_request, reply) => {
          if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        });
        await api.register(pushArea, { ctx });
        await api.register(accountsArea, { ctx });
        await api.register(catalogueRoutes, { ctx });
        await api.register(requestsArea, { ctx });
        await api.register(notificationRoutes, { ctx });
        await api.register(ratingRoutes, { ctx });
        await api.register(supportRoutes, { ctx });
      },
      { prefix: '/api' },
    );
    await app.register(consoleArea, { ctx });
    await app.register(dashboardArea, { ctx });
    // Both conditions are needed: in production these routes stay out even when messages go to the
    // console sender.
    if (ctx.sms instanceof ConsoleSmsSender && !config.production) {
      await app.register(devSmsRoutes, { sender: ctx.sms });
    }
    await app.register(pictureRoutes, { ctx });
    await webDocRoutes(app);
    await app.register(invoicesArea, { ctx });
    await app.register(paymentWebRoutes, {
      store: createPaymentStore(ctx),
      provider: paymentProvider,
      publicUrl: config.publicUrl,
    });
    await serveApp(app, config.appDir, config.dataDir);
  } catch (err) {
    // The caller gets no app to close when the build fails, so the onClose hook cannot do this
    // work. The hub stops before the database it is built over closes.
    await ctx.pushHub.stop();
    await db.close();
    throw err;
  }
  return { app, ctx };
}
