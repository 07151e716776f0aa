import type { RequestRow, User } from '../../db/schema.js';
import { userLang } from '../accounts/accounts.service.js';
import type { NotificationsContext } from './context.js';
import { boundingBox, distanceKm } from '../../shared/geo.js';
import type { PushItem, PushMessage } from '../push/types.js';
import { CUSTOMER_TEXTS, DRIVER_RETURN, NEARBY, type Text } from './messages.js';
import { Status } from '../../domain/index.js';

/** Stores a notification row and sends the data message; a failed push never fails the caller. */
export async function notify(
  ctx: NotificationsContext,
  user: User,
  text: Text,
  requestId: number,
): Promise<void> {
  const lang = userLang(user);
  const title = text.title[lang];
  const content = text.content(requestId)[lang];
  await ctx.notifications.add({
    user_id: user.id,
    type: text.type,
    title,
    content,
    request_id: requestId,
    text_key: text.key,
  });
  send(ctx, user.id, await ctx.users.pushTokens(user.id), {
    type: text.push,
    title,
    body: content,
    request_id: requestId,
  });
}

/** Sends the push of a notification already stored (an answer to a support message); never fails the caller. */
export async function pushStored(
  ctx: NotificationsContext,
  userId: number,
  title: string,
  body: string,
): Promise<void> {
  try {
    send(ctx, userId, await ctx.users.pushTokens(userId), {
      type: 'notification',
      title,
      body,
      request_id: null,
    });
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'push failed');
  }
}

function send(ctx: NotificationsContext, userId: number, tokens: string[], message: PushMessage): void {
  for (const sender of ctx.pushSenders) {
    sender
      .send(userId, tokens, message)
      .then(() => ctx.metrics.pushSent.inc({ channel: sender.name }))
      .catch((err: unknown) =>
        ctx.log.warn({ err: (err as Error).message, sender: sender.name }, 'push failed'),
      );
  }
}

/**
 * Stores one notification row per user and sends each the data message, with one insert and one read of the
 * push tokens for all of them: a new request in a busy area is told to many drivers at once.
 */
async function notifyAll(
  ctx: NotificationsContext,
  users: User[],
  text: Text,
  requestId: number,
): Promise<void> {
  if (users.length === 0) return;
  const notices = users.map((user) => {
    const lang = userLang(user);
    return {
      user_id: user.id,
      type: text.type,
      title: text.title[lang],
      content: text.content(requestId)[lang],
      request_id: requestId,
      text_key: text.key,
    };
  });
  await ctx.notifications.addMany(notices);
  const tokens = await ctx.users.pushTokensOf(users.map((u) => u.id));
  const items: PushItem[] = notices.map((n) => ({
    userId: n.user_id,
    tokens: tokens.get(n.user_id) ?? [],
    message: { type: text.push, title: n.title, body: n.content, request_id: requestId },
  }));
  for (const sender of ctx.pushSenders) {
    const delivered = sender.sendMany
      ? sender.sendMany(items)
      : Promise.all(items.map((i) => sender.send(i.userId, i.tokens, i.message))).then(() => undefined);
    delivered.then(
      () => ctx.metrics.pushSent.inc({ channel: sender.name }, items.length),
      (err: unknown) => ctx.log.warn({ err: (err as Error).message, sender: sender.name }, 'push failed'),
    );
  }
}

/**
 * Tells the people concerned that the request reached its current status. The change is made by then, so a
 * notice that cannot be stored or sent is logged and never fails the caller's answer.
 */
export async function statusChanged(ctx: NotificationsContext, request: RequestRow): Promise<void> {
  try {
    await tellStatus(ctx, request);
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message, request: request.id }, 'status notice failed');
  }
}

async function tellStatus(ctx: NotificationsContext, request: RequestRow): Promise<void> {
  const text = CUSTOMER_TEXTS[request.status];
  if (text) {
    const customer = await ctx.users.findById(request.user_id);
    if (customer) await notify(ctx, customer, text, request.id);
  }
  if (request.status === Status.OnTheWayBack && request.driver_id !== null) {
    const driver = await ctx.users.findById(request.driver_id);
    if (driver) await notify(ctx, driver, DRIVER_RETURN, request.id);
  }
}

/** Tells the active drivers last seen within the radius about a new request. */
export async function newRequestNearby(ctx: NotificationsContext, request: RequestRow): Promise<void> {
  const radius = ctx.config.nearbyRadiusKm;
  const drivers = await ctx.users.driversNear(boundingBox(request.latitude, request.longitude, radius));
  const near = drivers.filter(
    (d) => distanceKm(d.last_latitude!, d.last_longitude!, request.latitude, request.longitude) <= radius,
  );
  await notifyAll(ctx, near, NEARBY, request.id);
}
