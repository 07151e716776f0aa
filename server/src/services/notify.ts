/*
 * Tells customers and drivers about a request, each time with a stored notification row and a push
 * message in the reader's language. There are two ways in: `statusChanged` chooses the text by the
 * request's status, and `newRequestNearby` chooses the drivers by distance. Rows are written
 * before anything is pushed, and the pushes are not awaited, so a slow or failing sender shows up
 * only in the log and the metrics. A failure to store is swallowed by `statusChanged` but reaches
 * the caller of `newRequestNearby`.
 */
import type { RequestRow, User } from '../db/schema.js';
import { userLang } from './accounts.js';
import type { AppContext } from './context.js';
import { boundingBox, distanceKm } from './geo.js';
import type { Lang } from './messages.js';
import type { PushItem, PushMessage, PushType } from './push.js';
import { Status } from '../domain/index.js';

/** Notification kinds as the app shows them: the number picks the row's icon. */
export const NotificationType = {
  Driver: 1,
  OfferAccepted: 2,
  OfferRefused: 3,
  Workshop: 4,
  General: 5,
} as const;

/**
 * `type` goes into the stored row, `push` into the data message. `content` builds both languages
 * around the request number, and the sender of the notice picks one.
 */
interface Text {
  type: number;
  push: PushType;
  title: Record<Lang, string>;
  content: (id: number) => Record<Lang, string>;
}

/**
 * Keyed by the status just reached. A status without an entry sends the customer nothing, so
 * adding an entry here is enough to have it announced.
 */
const CUSTOMER_TEXTS: Partial<Record<number, Text>> = {
  [Status.DriverAssigned]: {
    type: NotificationType.Driver,
    push: 'notification',
    title: { en: 'A driver took your request', ar: 'تم تعيين مندوب لطلبك' },
    content: (id) => ({
      en: `A driver will come to collect your device for request #${id}.`,
      ar: `سيحضر المندوب لاستلام جهازك للطلب رقم ${id}.`,
    }),
  },
  [Status.Collected]: {
    type: NotificationType.Driver,
    push: 'notification',
    title: { en: 'Your device was collected', ar: 'تم استلام جهازك' },
    content: (id) => ({
      en: `The driver collected the device of request #${id}.`,
      ar: `استلم المندوب الجهاز الخاص بالطلب رقم ${id}.`,
    }),
  },
  [Status.AtWorkshop]: {
    type: NotificationType.Workshop,
    push: 'notification',
    title: { en: 'Your device is at the workshop', ar: 'جهازك في مركز الصيانة' },
    content: (id) => ({
      en: `The device of request #${id} reached our workshop; the offer follows soon.`,
      ar: `وصل الجهاز الخاص بالطلب رقم ${id} إلى مركز الصيانة، وسيصلك العرض قريباً.`,
    }),
  },
  [Status.OfferReady]: {
    type: NotificationType.General,
    push: 'new_offer',
    title: { en: 'Your maintenance offer is ready', ar: 'عرض الصيانة جاهز' },
    content: (id) => ({
      en: `Open request #${id} to accept or refuse the offer.`,
      ar: `افتح الطلب رقم ${id} لقبول العرض أو رفضه.`,
    }),
  },
  [Status.OfferAccepted]: {
    type: NotificationType.OfferAccepted,
    push: 'notification',
    title: { en: 'Offer accepted', ar: 'تم قبول العرض' },
    content: (id) => ({
      en: `We are repairing the device of request #${id}.`,
      ar: `نعمل على إصلاح الجهاز الخاص بالطلب رقم ${id}.`,
    }),
  },
  [Status.OfferRefused]: {
    type: NotificationType.OfferRefused,
    push: 'notification',
    title: { en: 'Offer refused', ar: 'تم رفض العرض' },
    content: (id) => ({
      en: `The device of request #${id} will be returned unrepaired.`,
      ar: `سيتم إرجاع الجهاز الخاص بالطلب رقم ${id} دون إصلاح.`,
    }),
  },
  [Status.OnTheWayBack]: {
    type: NotificationType.Driver,
    push: 'notification',
    title: { en: 'Your device is on its way back', ar: 'جهازك في الطريق إليك' },
    content: (id) => ({
      en: `The driver is bringing back the device of request #${id}.`,
      ar: `المندوب في طريقه لإعادة الجهاز الخاص بالطلب رقم ${id}.`,
    }),
  },
  [Status.Delivered]: {
    type: NotificationType.General,
    push: 'notification',
    title: { en: 'Request delivered', ar: 'تم تسليم الطلب' },
    content: (id) => ({
      en: `Request #${id} is finished. Tell us how the driver did.`,
      ar: `تم إنهاء الطلب رقم ${id}. شاركنا تقييمك للمندوب.`,
    }),
  },
};

/**
 * Goes to the assigned driver, in addition to the customer's own text for the same status.
 */
const DRIVER_RETURN: Text = {
  type: NotificationType.General,
  push: 'notification',
  title: { en: 'A device is ready to go back', ar: 'جهاز جاهز للإرجاع' },
  content: (id) => ({
    en: `Bring the device of request #${id} back to the customer.`,
    ar: `يرجى إعادة الجهاز الخاص بالطلب رقم ${id} إلى العميل.`,
  }),
};

const NEARBY: Text = {
  type: NotificationType.General,
  push: 'nearby_request',
  title: { en: 'New request near you', ar: 'طلب جديد بالقرب منك' },
  content: (id) => ({ en: `Request #${id} is waiting for a driver.`, ar: `الطلب رقم ${id} بانتظار مندوب.` }),
};

/** Stores a notification row and sends the data message; a failed push never fails the caller. */
export async function notify(ctx: AppContext, user: User, text: Text, requestId: number): Promise<void> {
  // The language is the recipient's, whoever caused the change.
  const lang = userLang(user);
  const title = text.title[lang];
  const content = text.content(requestId)[lang];
  // Awaited first: if the row can't be stored, the error goes to the caller and nothing is pushed.
  await ctx.notifications.add({ user_id: user.id, type: text.type, title, content, request_id: requestId });
  send(ctx, user.id, await ctx.users.pushTokens(user.id), {
    type: text.push,
    title,
    body: content,
    request_id: requestId,
  });
}

/**
 * Returns without waiting for delivery. Each sender has its own `catch`, so one that rejects
 * neither stops the others nor leaves an unhandled rejection.
 */
function send(ctx: AppContext, userId: number, tokens: string[], message: PushMessage): void {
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
async function notifyAll(ctx: AppContext, users: User[], text: Text, requestId: number): Promise<void> {
  // With nobody to tell, both the insert and the token read are skipped.
  if (users.length === 0) return;
  // Built once and used for both the row and the push, so the two carry the same words.
  const notices = users.map((user) => {
    const lang = userLang(user);
    return {
      user_id: user.id,
      type: text.type,
      title: text.title[lang],
      content: text.content(requestId)[lang],
      request_id: requestId,
    };
  });
  await ctx.notifications.addMany(notices);
  const tokens = await ctx.users.pushTokensOf(users.map((u) => u.id));
  // A user missing from the token map still gets an item, with an empty token list; leaving the
  // user out here would also hide the notice from senders that work by user id.
  const items: PushItem[] = notices.map((n) => ({
    userId: n.user_id,
    tokens: tokens.get(n.user_id) ?? [],
    message: { type: text.push, title: n.title, body: n.content, request_id: requestId },
  }));
  for (const sender of ctx.pushSenders) {
    // `sendMany` is optional. Without it the items are sent side by side, and the first rejection
    // makes the whole batch count as failed: one warning and no increase of the metric.
    const delivered = sender.sendMany
      ? sender.sendMany(items)
      : Promise.all(items.map((i) => sender.send(i.userId, i.tokens, i.message))).then(() => undefined);
    // Counts users, not tokens: a batch for 30 drivers adds 30 per sender, however many devices
    // they have.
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
export async function statusChanged(ctx: AppContext, request: RequestRow): Promise<void> {
  // Covers the user lookups as well as the storing, since the status is already saved and its
  // answer must not depend on the notice.
  try {
    await tellStatus(ctx, request);
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message, request: request.id }, 'status notice failed');
  }
}

async function tellStatus(ctx: AppContext, request: RequestRow): Promise<void> {
  // Reads the status from the row passed in, so callers must hand over the request as it is after
  // the change.
  const text = CUSTOMER_TEXTS[request.status];
  if (text) {
    const customer = await ctx.users.findById(request.user_id);
    if (customer) await notify(ctx, customer, text, request.id);
  }
  // A second notice rather than an alternative: on the way back, the customer is told first and
  // then the driver, if one is assigned.
  if (request.status === Status.OnTheWayBack && request.driver_id !== null) {
    const driver = await ctx.users.findById(request.driver_id);
    if (driver) await notify(ctx, driver, DRIVER_RETURN, request.id);
  }
}

/** Tells the active drivers last seen within the radius about a new request. */
export async function newRequestNearby(ctx: AppContext, request: RequestRow): Promise<void> {
  const radius = ctx.config.nearbyRadiusKm;
  // A box is a simple range query but reaches too far at its corners: around a 10 km circle they
  // lie about 14 km out. The filter below removes those drivers by their real distance.
  const drivers = await ctx.users.driversNear(boundingBox(request.latitude, request.longitude, radius));
  // The `!` marks rely on `driversNear` returning only drivers with a stored position. A driver
  // exactly at the radius is still told.
  const near = drivers.filter(
    (d) => distanceKm(d.last_latitude!, d.last_longitude!, request.latitude, request.longitude) <= radius,
  );
  await notifyAll(ctx, near, NEARBY, request.id);
}
