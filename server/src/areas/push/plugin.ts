import type { FastifyPluginAsync } from 'fastify';
import type { PushContext } from './context.js';
import { pushStreamRoutes } from './routes.js';
import type { HeldStreams } from './stream.service.js';

/** How often the push messages too old to be replayed are removed. */
const SWEEP_MS = 5 * 60_000;

/**
 * The push area: the hub that hands messages to every process's streams (started before any route can
 * publish, stopped at close), the count of open streams, the removal of old messages, and the stream route.
 */
export const pushArea: FastifyPluginAsync<{ ctx: PushContext }> = async (app, { ctx }) => {
  await ctx.pushHub.start();
  app.addHook('onClose', async () => ctx.pushHub.stop());
  const sweep = setInterval(() => {
    ctx.pushHub.sweep().catch((err: unknown) => app.log.warn({ err }, 'old push messages not removed'));
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  const held: HeldStreams = new Set();
  ctx.streams.start();
  // Open streams never go idle, so they are ended before the server waits for its connections to close.
  app.addHook('preClose', async () => {
    for (const end of held) end();
    await ctx.streams.stop();
  });
  await app.register(pushStreamRoutes, { ctx, held });
};
