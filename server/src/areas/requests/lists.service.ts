import type { User } from '../../db/schema.js';
import { DRIVER_ACTIVE_STATUSES } from '../../domain/index.js';
import { fail } from '../../shared/errors.js';
import type { Lang } from '../../shared/messages.js';
import type { RequestsContext } from './context.js';
import { visibleRequest } from './requests.service.js';

/** The customer's requests still under way, as the JSON of the app's list. */
export async function customersCurrent(ctx: RequestsContext, customer: User): Promise<Buffer> {
  return ctx.recordCache.answerRows(ctx, await ctx.requests.current(customer.id), 'driverOrCustomer');
}

/** The customer's delivered and refused requests, as the JSON of the app's list. */
export async function customersFinished(ctx: RequestsContext, customer: User): Promise<Buffer> {
  return ctx.recordCache.answerRows(ctx, await ctx.requests.finished(customer.id), 'driver');
}

/** The requests the driver has taken on and not yet handed back, as the JSON of the board's list. */
export async function driversAccepted(ctx: RequestsContext, driver: User): Promise<Buffer> {
  return ctx.recordCache.answerRows(
    ctx,
    await ctx.requests.ofDriver(driver.id, DRIVER_ACTIVE_STATUSES),
    'customer',
  );
}

/** The statuses the request went through, oldest first, for its customer or its driver. */
export async function statusHistory(ctx: RequestsContext, user: User, id: number, lang: Lang) {
  const row = await visibleRequest(ctx, user, id, lang);
  const history = await ctx.requests.history([row.id]);
  return history.map((h) => ({
    status: { id: h.status_id, name: h.name, name_ar: h.name_ar },
    updated_at: h.created_at,
  }));
}

/** Where a payment of the user stands; 404 for another's or an unknown one. */
export async function paymentStatus(ctx: RequestsContext, user: User, id: string, lang: Lang) {
  const payment = await ctx.payments.find(id);
  if (!payment || payment.user_id !== user.id) throw fail(404, 'id', 'paymentNotFound', lang);
  return { id: payment.id, status: payment.status };
}
