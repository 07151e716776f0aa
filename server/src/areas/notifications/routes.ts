import type { FastifyPluginAsync } from 'fastify';
import { me, requireUser } from '../../plugins/auth.js';
import type { NotificationsContext } from './context.js';

export const notificationRoutes: FastifyPluginAsync<{ ctx: NotificationsContext }> = async (app, { ctx }) => {
  const anyone = { onRequest: requireUser(ctx) };

  app.get('/notifications', anyone, async (request) => {
    const user = me(request);
    const rows = await ctx.notifications.list(user.id);
    // Reading the list marks what it shows read: not one stored meanwhile, nor older ones beyond its end.
    if (rows.length > 0) await ctx.notifications.markRead(user.id, rows.at(-1)!.id, rows[0]!.id);
    return rows.map((n) => ({
      id: n.id,
      type: n.type,
      title: n.title,
      content: n.content,
      request_id: n.request_id,
      read: n.read_at !== null,
      created_at: n.created_at,
    }));
  });

  app.get('/notificationsCount', anyone, async (request) => ctx.notifications.unread(me(request).id));
};
