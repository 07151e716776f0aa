/*
 * Lets the customer and the driver of a request rate each other and read back their own rating.
 * Both calls first pass through participant, which loads the request and turns outsiders away;
 * rate then checks the status, works out who is rated and stores the rating.
 */
import type { User } from '../../db/schema.js';
import { Status } from '../../domain/index.js';
import { fail } from '../../shared/errors.js';
import type { Lang } from '../../shared/messages.js';
import type { RatingsContext } from './context.js';

/** The request when the user is its customer or its driver; 404 otherwise. */
async function participant(ctx: RatingsContext, requestId: number, userId: number, lang: Lang) {
  const row = await ctx.requests.findById(requestId);
  // A missing request, a cancelled one and somebody else's all get the same 404, so the answer
  // doesn't tell them apart.
  if (!row || row.cancelled_at !== null || (row.user_id !== userId && row.driver_id !== userId)) {
    throw fail(404, 'request_id', 'requestNotFound', lang);
  }
  return row;
}

/** The ratings the user gave on the request (none or one). */
export async function ratingsBy(ctx: RatingsContext, user: User, requestId: number, lang: Lang) {
  await participant(ctx, requestId, user.id, lang);
  const rows = await ctx.ratings.byRater(requestId, user.id);
  return rows.map((r) => ({
    id: r.id,
    request_id: r.request_id,
    user_id: r.rater_id,
    rated_user_id: r.rated_id,
    rating: r.rating,
    comment: r.comment,
    created_at: r.created_at,
  }));
}

/** The user rates the other side of a delivered request, once. */
export async function rate(
  ctx: RatingsContext,
  user: User,
  b: { request_id: number; rating: number; comment?: string | null },
  lang: Lang,
): Promise<void> {
  const row = await participant(ctx, b.request_id, user.id, lang);
  if (row.status !== Status.Delivered) throw fail(409, 'request_id', 'wrongStatus', lang);
  // With customer 7 and driver 9, a rating by 7 goes to 9 and one by 9 goes to 7.
  const rated = row.user_id === user.id ? row.driver_id : row.user_id;
  if (rated === null) throw fail(409, 'request_id', 'wrongStatus', lang);
  const added = await ctx.ratings.add({
    request_id: row.id,
    rater_id: user.id,
    rated_id: rated,
    rating: b.rating,
    comment: b.comment ?? '',
  });
  // The insert itself detects a repeated rating, so two submissions at once still store one.
  if (!added) throw fail(409, 'request_id', 'alreadyRated', lang);
}
