/*
 * Answers two GET routes with the caller's notifications and unread count; the requireUser hook
 * runs at onRequest, before either handler reads the caller with me(request).
 */
import type { FastifyPluginAsync } from 'fastify';
import { me, requireUser } from '../../plugins/auth.js';
import type { NotificationsContext } from './context.js';
import { readNotifications, unreadCount } from './notifications.service.js';

export const notificationRoutes: FastifyPluginAsync<{ ctx: NotificationsContext }> = async (app, { ctx }) => {
  const anyone = { onRequest: requireUser(ctx) };
  app.get('/notifications', anyone, async (request) => readNotifications(ctx, me(request), request.lang));
  app.get('/notificationsCount', anyone, async (request) => unreadCount(ctx, me(request)));
};
