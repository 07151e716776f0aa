import type { User } from '../../db/schema.js';
import type { Lang } from '../../shared/messages.js';
import type { NotificationsContext } from './context.js';
import { noticeIn } from './messages.js';

/**
 * The user's newest notifications, newest first, in `lang` (the reader's of this call, which may differ from
 * the one a notification was stored in). Reading the list marks what it shows read: not one stored
 * meanwhile, nor older ones beyond its end.
 */
export async function readNotifications(ctx: NotificationsContext, user: User, lang: Lang) {
  const rows = await ctx.notifications.list(user.id);
  if (rows.length > 0) await ctx.notifications.markRead(user.id, rows.at(-1)!.id, rows[0]!.id);
  return rows.map((n) => ({
    id: n.id,
    type: n.type,
    ...noticeIn(n, lang),
    request_id: n.request_id,
    read: n.read_at !== null,
    created_at: n.created_at,
  }));
}

/** How many of the user's notifications are not read yet. */
export function unreadCount(ctx: NotificationsContext, user: User): Promise<number> {
  return ctx.notifications.unread(user.id);
}
