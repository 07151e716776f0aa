import type { User } from '../../db/schema.js';
import { fail } from '../../shared/errors.js';
import type { Lang } from '../../shared/messages.js';
import { claimInquiry } from '../limits/backoff.service.js';
import type { SupportContext } from './context.js';

/** Stores the user's message to support, a few an hour at most. */
export async function sendInquiry(
  ctx: SupportContext,
  user: User,
  message: string,
  lang: Lang,
): Promise<void> {
  if (!(await claimInquiry(ctx, user.id))) throw fail(429, 'message', 'tooManyRequests', lang);
  await ctx.inquiries.add(user.id, message);
}
