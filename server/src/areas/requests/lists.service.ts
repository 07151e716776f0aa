import type { User } from '../../db/schema.js';
import { DRIVER_ACTIVE_STATUSES, custodyStep } from '../../domain/index.js';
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

/**
 * The statuses the request went through, oldest first, for its customer or its driver, with the device's
 * handovers: a status reached by a handover is shown as that handover ("Received at the workshop" rather than
 * "At the workshop"), at its time. Each status stays one step, so the app still marks exactly one step active.
 */
export async function statusHistory(ctx: RequestsContext, user: User, id: number, lang: Lang) {
  const row = await visibleRequest(ctx, user, id, lang);
  const [history, custody] = await Promise.all([
    ctx.requests.history([row.id]),
    ctx.custody.ofRequests([row.id]),
  ]);
  return customerTimeline(history, custody);
}

/** Where a payment of the user stands; 404 for another's or an unknown one. */
export async function paymentStatus(ctx: RequestsContext, user: User, id: string, lang: Lang) {
  const payment = await ctx.payments.find(id);
  if (!payment || payment.user_id !== user.id) throw fail(404, 'id', 'paymentNotFound', lang);
  return { id: payment.id, status: payment.status };
}

export function customerTimeline(
  history: ReadonlyArray<{ status_id: number; name: string; name_ar: string; created_at: string }>,
  custody: ReadonlyArray<{ step: string; status_id: number; created_at: string }>,
) {
  const unused = [...custody];
  return history.map((h) => {
    const at = unused.findIndex((c) => c.status_id === h.status_id);
    const step = at >= 0 ? custodyStep(unused[at]!.step) : undefined;
    if (at >= 0 && step) {
      const [event] = unused.splice(at, 1);
      return {
        status: { id: h.status_id, name: step.name, name_ar: step.name_ar },
        updated_at: event!.created_at,
      };
    }
    return { status: { id: h.status_id, name: h.name, name_ar: h.name_ar }, updated_at: h.created_at };
  });
}
