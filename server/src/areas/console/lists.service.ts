import { OFFER_STATUSES } from '../../domain/index.js';
import { HttpError, fail } from '../../shared/errors.js';
import { presentConsoleRequests } from '../requests/present.js';
import type { InquiryState } from '../support/inquiries.repository.js';
import type { ConsoleContext } from './context.js';
import { CONSOLE_TEXTS } from './messages.js';
import { custodyRecord, inquiryRecord, movesOf, ratingRecord, userRecord } from './records.js';
import {
  ACCOUNTS_PAGE_SIZE,
  type AccountsQuery,
  INQUIRIES_PAGE_SIZE,
  REQUESTS_PAGE_SIZE,
  type RequestsFilter,
} from './schemas.js';
import { riyadhDay, searchTerms } from './search.js';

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

/**
 * One page of the list under the operator's search and filters, with the total, so that the answer is bounded
 * however many requests there are. An e-mail names no request: it searches as the start of a name, and finds
 * none.
 */
export async function requestsPage(ctx: ConsoleContext, query: RequestsFilter) {
  const page = query.page ?? 1;
  const terms = searchTerms(query.q);
  const day = query.day === undefined ? undefined : riyadhDay(query.day);
  if (day === null) throw new HttpError(400, { day: [CONSOLE_TEXTS.dayFormat] });
  const { rows, total } = await ctx.requests.page({
    id: terms.id,
    phone: terms.phone,
    name: terms.name ?? terms.email,
    status: query.status,
    cityId: query.city,
    from: day?.from,
    to: day?.to,
    oldestFirst: query.sort === 'oldest',
    page,
    size: REQUESTS_PAGE_SIZE,
  });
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

/**
 * One page of the app's accounts, of one kind or all, found by number, e-mail or name; each driver with the
 * average and the count of the ratings customers gave.
 */
export async function accounts(ctx: ConsoleContext, query: AccountsQuery) {
  const page = query.page ?? 1;
  const terms = searchTerms(query.q);
  // An account has no request number: digits that are no phone number find no account, rather than all.
  if (terms.id !== undefined) return { users: [], total: 0, page, page_size: ACCOUNTS_PAGE_SIZE };
  const { rows, total } = await ctx.users.page({
    type: query.type,
    phone: terms.phone,
    email: terms.email,
    name: terms.name,
    page,
    size: ACCOUNTS_PAGE_SIZE,
  });
  const ratings = await ctx.ratings.summaries(rows.map((u) => u.id));
  return {
    users: rows.map((u) => userRecord(u, ratings.get(u.id))),
    total,
    page,
    page_size: ACCOUNTS_PAGE_SIZE,
  };
}

/** The newest ratings an account was given, with the customer who gave each. */
export async function ratingsOf(ctx: ConsoleContext, userId: number) {
  const user = await ctx.users.findById(userId);
  if (!user) throw fail(404, 'id', 'notFound', 'en');
  const rows = await ctx.ratings.given(user.id, 50);
  return rows.map(ratingRecord);
}

/** How many of a customer's requests an inquiry shows beside it, newest first. */
const REQUESTS_PER_INQUIRY = 5;

/** One page of the support messages in a state, each with the sender's latest requests. */
export async function inquiries(ctx: ConsoleContext, state: InquiryState, page: number) {
  const { rows, total } = await ctx.inquiries.page(state, page, INQUIRIES_PAGE_SIZE);
  const latest = await ctx.requests.latestOf([...new Set(rows.map((i) => i.user_id))], REQUESTS_PER_INQUIRY);
  const statusNames = (await ctx.catalog.catalog()).status;
  return {
    inquiries: rows.map((i) =>
      inquiryRecord(
        i,
        (latest.get(i.user_id) ?? []).map((r) => ({
          id: r.id,
          status: r.status,
          status_name: statusNames.get(r.status)?.name ?? '',
          status_name_ar: statusNames.get(r.status)?.name_ar ?? '',
          problem_description: r.problem_description,
          created_at: r.created_at,
        })),
      ),
    ),
    total,
    page,
    page_size: INQUIRIES_PAGE_SIZE,
  };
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
