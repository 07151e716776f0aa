import type { FastifyPluginAsync } from 'fastify';
import { sweepRateWindows } from './backoff.service.js';
import type { LimitsContext } from './context.js';

/** How often the rate limits' windows that ended are removed. */
const SWEEP_MS = 5 * 60_000;

/** The limits area's background work: the rate limits' old windows are removed now and then. */
export const limitsArea: FastifyPluginAsync<{ ctx: LimitsContext }> = async (app, { ctx }) => {
  const sweep = setInterval(() => {
    sweepRateWindows(ctx).catch((err: unknown) => app.log.warn({ err }, 'old rate windows not removed'));
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
};
