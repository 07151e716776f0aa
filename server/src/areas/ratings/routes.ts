/*
 * Takes and looks up ratings over two POST routes, each passing the user from `me`, the validated
 * body's data and the request's language to the ratings service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { me, requireUser } from '../../plugins/auth.js';
import type { RatingsContext } from './context.js';
import { rate, ratingsBy } from './ratings.service.js';
import { RatingBody, RequestIdBody } from './schemas.js';

export const ratingRoutes: FastifyPluginAsync<{ ctx: RatingsContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs `onRequest` before it parses the body, so a caller refused here never reaches
  // validation.
  const anyone = { onRequest: requireUser(ctx) };

  app.post('/checkRating', { ...anyone, schema: { body: RequestIdBody } }, async (request) =>
    ratingsBy(ctx, me(request), request.body.request_id, request.lang),
  );

  // A rating of 6 or 2.5 fails the schema before this handler runs.
  app.post('/rate', { ...anyone, schema: { body: RatingBody } }, async (request) => {
    // The rater is always the signed-in user, whatever "user_id" says.
    await rate(ctx, me(request), request.body, request.lang);
    // Reached only once `rate` resolves; its rejection goes to the error handler instead.
    return { success: true };
  });
};
