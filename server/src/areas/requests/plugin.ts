import type { FastifyPluginAsync } from 'fastify';
import type { RequestsContext } from './context.js';
import { removeOrphanPictureFolders } from './requests.service.js';
import { requestRoutes } from './routes.js';

/** The requests area: its routes, and the pictures of requests never committed removed after a start. */
export const requestsArea: FastifyPluginAsync<{ ctx: RequestsContext }> = async (app, { ctx }) => {
  app.addHook('onReady', async () => {
    removeOrphanPictureFolders(ctx).catch((err: unknown) =>
      app.log.warn({ err }, 'orphan pictures not removed'),
    );
  });
  await app.register(requestRoutes, { ctx });
};
