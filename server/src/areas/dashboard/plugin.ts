import type { FastifyPluginAsync } from 'fastify';
import type { DashboardContext } from './context.js';
import { consoleVendorRoutes, dashboardRoutes } from './routes.js';

/** The manager's dashboard: its API beside the console's, never cached, and the chart library it draws with. */
export const dashboardArea: FastifyPluginAsync<{ ctx: DashboardContext }> = async (app, { ctx }) => {
  await app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      await api.register(dashboardRoutes, { ctx });
    },
    { prefix: '/console/api' },
  );
  await consoleVendorRoutes(app);
};
