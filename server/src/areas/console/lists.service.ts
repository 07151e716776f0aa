import { OFFER_STATUSES } from '../../domain/index.js';
import { fail } from '../../shared/errors.js';
import { presentConsoleRequests } from '../requests/present.js';
import type { ConsoleContext } from './context.js';
import { custodyRecord, inquiryRecord, movesOf, userRecord } from './records.js';
import { REQUESTS_PAGE_SIZE } from './schemas.js';

// What the console reads. The console speaks English, so its messages are the English ones.

export async function signOutOperator(ctx: ConsoleContext, tokenHash: string | null): Promise<void> {
  if (tokenHash) await ctx.operators.revoke(tokenHash);
}

/** One request as the console shows it; 404 for an unknown one. */
export async function consoleRequest(ctx: ConsoleContext, id: number) {
  const row = await ctx.requests.findById(id);
  if (!row) throw fail(404, 'id', 'requestNotFound', 'en');
  const [[record], custody] = await Promise.all([
    presentConsoleRequests(ctx, [row]),
    ctx.custody.ofRequests([row.id]),
  ]);
  return {
    ...record!,
    moves: movesOf(row),
    offer_allowed: row.cancelled_at === null && OFFER_STATUSES.includes(row.status as 4 | 5),
    custody: custody.map(custodyRecord),
  };
}

/** One page of the list with the total, so that the answer is bounded however many requests there are. */
export async function requestsPage(ctx: ConsoleContext, status: number | undefined, page: number) {
  const { rows, total } = await ctx.requests.page({ status, page, size: REQUESTS_PAGE_SIZE });
  return {
    requests: await presentConsoleRequests(ctx, rows),
    total,
    page,
    page_size: REQUESTS_PAGE_SIZE,
  };
}

export function statuses(ctx: ConsoleContext) {
  return ctx.catalog.statuses();
}

/** The app's lists of cities, brands and device types. */
export async function catalogue(ctx: ConsoleContext) {
  const { cities, brands, types } = await ctx.catalog.catalog();
  return { cities, brands, types };
}

/** The app's accounts, of one kind or all. */
export async function accounts(ctx: ConsoleContext, type: number | undefined) {
  return (await ctx.users.list(type)).map(userRecord);
}

export async function inquiries(ctx: ConsoleContext) {
  return (await ctx.inquiries.list()).map(inquiryRecord);
}

/** One page of the audit log, newest first; `before` is the id of the last row of the page already shown. */
export function auditLog(
  ctx: ConsoleContext,
  f: { request?: number; operator?: number; day?: string; before?: number },
) {
  return ctx.audit
    .list({
      requestId: f.request,
      operatorId: f.operator,
      day: f.day,
      before: f.before,
      limit: AUDIT_PAGE_SIZE,
    })
    .then((rows) =>
      rows.map((r) => ({
        ...r,
        before: r.before === null ? null : (JSON.parse(r.before) as unknown),
        after: r.after === null ? null : (JSON.parse(r.after) as unknown),
      })),
    );
}

export const AUDIT_PAGE_SIZE = 100;

export function operators(ctx: ConsoleContext) {
  return ctx.operators.list();
}
