import type { FastifyPluginAsync } from 'fastify';
import { removeExpiredSignUps } from './accounts.service.js';
import type { AccountsContext } from './context.js';
import { accountRoutes } from './routes.js';

/** The accounts area: its routes, and the sign-ups left unconfirmed for a day giving their number back. */
export const accountsArea: FastifyPluginAsync<{ ctx: AccountsContext }> = async (app, { ctx }) => {
  const expire = () =>
    removeExpiredSignUps(ctx).catch((err: unknown) => app.log.warn({ err }, 'expired sign-ups not removed'));
  const signUps = setInterval(expire, 60_000);
  signUps.unref();
  app.addHook('onReady', async () => void expire());
  app.addHook('onClose', async () => clearInterval(signUps));
  await app.register(accountRoutes, { ctx });
};
