/*
 * Serves four GET routes behind one shared `requireUser` hook: three each answer one list of the
 * same catalogue, the fourth the service fee converted from halalas to riyals.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type SignInContext, requireUser } from '../../plugins/auth.js';
import { toRiyals } from '../../shared/money.js';
import { choices } from './catalogue.service.js';
import type { CatalogueContext } from './context.js';
import { serviceFee } from './fee.service.js';

/** The app's lists to choose from in a request form, and the service fee it shows. */
export const catalogueRoutes: FastifyPluginAsync<{ ctx: CatalogueContext & SignInContext }> = async (
  app,
  { ctx },
) => {
  const anyone = { onRequest: requireUser(ctx) };
  // These arrays are frozen and shared between requests, so sorting one in place would throw; copy
  // it first.
  app.get('/types', anyone, async () => (await choices(ctx)).types);
  app.get('/cities', anyone, async () => (await choices(ctx)).cities);
  app.get('/brands', anyone, async () => (await choices(ctx)).brands);
  // Read from the settings table on each request, unlike the kept lists, so a newly set fee shows
  // at once.
  app.get('/cost', anyone, async () => ({ cost: toRiyals(await serviceFee(ctx)) }));
};
