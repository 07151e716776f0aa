/*
 * Serves what surrounds a request for signed-in users of either type: the notification list and
 * its unread count, ratings between customer and driver, and inquiries. The rating routes first
 * pass through participant, which loads the request and turns outsiders away. The acting user is
 * taken from the sign-in, not from the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { InquiryBody, RatingBody, RequestIdBody } from '../../schemas/activity.js';
import { me, requireUser } from '../../plugins/auth.js';
import type { AppContext } from '../../services/context.js';
import { fail } from '../../services/errors.js';
import { Status } from '../../domain/index.js';
import { claimInquiry } from '../../services/backoff.js';
import { noticeIn } from '../../services/notify.js';

export async function activityRoutes(parent: FastifyInstance, ctx: AppContext) {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = { onRequest: requireUser(ctx) };

  app.get('/notifications', anyone, async (request) => {
    const user = me(request);
    const rows = await ctx.notifications.list(user.id);
    // Reading the list marks what it shows read: not one stored meanwhile, nor older ones beyond its end.
    if (rows.length > 0) await ctx.notifications.markRead(user.id, rows.at(-1)!.id, rows[0]!.id);
    // The rows were read before the marking, so an entry shown for the first time still says read
    // false; the next call says true.
    return rows.map((n) => ({
      id: n.id,
      type: n.type,
      ...noticeIn(n, request.lang),
      request_id: n.request_id,
      read: n.read_at !== null,
      created_at: n.created_at,
    }));
  });

  app.get('/notificationsCount', anyone, async (request) => ctx.notifications.unread(me(request).id));

  // Gives the request when the user is its customer or its driver. A missing, cancelled or foreign
  // request ends in the same 404. While no driver is assigned, driver_id is null and matches
  // nobody.
  async function participant(requestId: number, userId: number, lang: 'ar' | 'en') {
    const row = await ctx.requests.findById(requestId);
    if (!row || row.cancelled_at !== null || (row.user_id !== userId && row.driver_id !== userId)) {
      throw fail(404, 'request_id', 'requestNotFound', lang);
    }
    return row;
  }

  app.post('/checkRating', { ...anyone, schema: { body: RequestIdBody } }, async (request) => {
    const user = me(request);
    await participant(request.body.request_id, user.id, request.lang);
    // Only the caller's own ratings of this request; an empty list means they have not rated yet.
    const rows = await ctx.ratings.byRater(request.body.request_id, user.id);
    return rows.map((r) => ({
      id: r.id,
      request_id: r.request_id,
      user_id: r.rater_id,
      rated_user_id: r.rated_id,
      rating: r.rating,
      comment: r.comment,
      created_at: r.created_at,
    }));
  });

  app.post('/rate', { ...anyone, schema: { body: RatingBody } }, async (request) => {
    // The rater is always the signed-in user, whatever "user_id" says.
    const user = me(request);
    const row = await participant(request.body.request_id, user.id, request.lang);
    if (row.status !== Status.Delivered) throw fail(409, 'request_id', 'wrongStatus', request.lang);
    // The rated one is the other side: with customer 7 and driver 9, a call by 7 rates 9 and a
    // call by 9 rates 7.
    const rated = row.user_id === user.id ? row.driver_id : row.user_id;
    if (rated === null) throw fail(409, 'request_id', 'wrongStatus', request.lang);
    const added = await ctx.ratings.add({
      request_id: row.id,
      rater_id: user.id,
      rated_id: rated,
      rating: request.body.rating,
      comment: request.body.comment ?? '',
    });
    // The repository reports a rating that was not added, so a second try ends in 409 and the
    // first one stands.
    if (!added) throw fail(409, 'request_id', 'alreadyRated', request.lang);
    return { success: true };
  });

  app.post('/inquiries', { ...anyone, schema: { body: InquiryBody } }, async (request) => {
    // The try is claimed before anything is stored, so an inquiry over the limit leaves no row.
    if (!(await claimInquiry(ctx, me(request).id)))
      throw fail(429, 'message', 'tooManyRequests', request.lang);
    await ctx.inquiries.add(me(request).id, request.body.message);
    return { success: true };
  });
}
