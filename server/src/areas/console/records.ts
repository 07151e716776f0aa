import type { CustodyRow, RequestRow, User } from '../../db/schema.js';
import {
  CUSTODY_STEPS,
  PAYMENT_METHODS,
  PAYMENT_STATE_NAMES,
  Status,
  USER_TYPES,
  nextStatuses,
  statusName,
} from '../../domain/index.js';
import { moveEffect } from './messages.js';
import type { InquiriesRepository } from '../support/inquiries.repository.js';
import type { RatingsRepository } from '../ratings/ratings.repository.js';
import type { presentConsoleRequests } from '../requests/present.js';
import { CHOICE_NAMES_AR } from './messages.js';

// The records the console API answers. The console page imports these types to check what it reads.

/** An app account as the console lists it; a driver with the ratings customers gave (none for others). */
export function userRecord(u: User, ratings?: { average: number; count: number }) {
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email ?? '',
    phone_number: u.phone_number,
    type_id: u.type_id,
    active: u.active === 1,
    created_at: u.created_at,
    rating_average: ratings ? Math.round(ratings.average * 10) / 10 : null,
    rating_count: ratings?.count ?? 0,
  };
}

/** One of a customer's requests as an inquiry shows it, so that the operator sees what the message is about. */
export interface InquiryRequest {
  id: number;
  status: number;
  status_name: string;
  status_name_ar: string;
  problem_description: string;
  created_at: string;
}

/** A support message with its sender, the sender's latest requests, and what an operator did with it. */
export function inquiryRecord(
  i: NonNullable<Awaited<ReturnType<InquiriesRepository['find']>>>,
  requests: InquiryRequest[],
) {
  return {
    id: i.id,
    message: i.message,
    created_at: i.created_at,
    handled: i.handled_at !== null,
    handled_at: i.handled_at,
    handled_by: i.handled_by,
    answer: i.answer,
    answered_at: i.answered_at,
    user: { id: i.user_id, first_name: i.first_name, last_name: i.last_name, phone_number: i.phone_number },
    requests,
  };
}

/**
 * The moves the console offers for a request: the table's moves an operator may make, each with what it does
 * (who is told, what the customer sees). The offer is set through its form, and the handovers at the workshop
 * by a scan, which the move says.
 */
export function movesOf(row: RequestRow) {
  if (row.cancelled_at !== null) return [];
  return nextStatuses(row.status, 'operator')
    .filter((to) => !(to === Status.OfferReady && row.status === Status.AtWorkshop))
    .map((to) => ({
      to,
      name: statusName(to, 'en'),
      name_ar: statusName(to, 'ar'),
      by_scan: to === Status.AtWorkshop ? 'receive' : to === Status.OnTheWayBack ? 'release' : null,
      effect: moveEffect(to),
    }));
}

/** One handover in the console's custody log of a request. */
export function custodyRecord(
  c: CustodyRow & { first_name: string | null; last_name: string | null; operator_name: string | null },
) {
  return {
    step: c.step,
    name: CUSTODY_STEPS.find((s) => s.step === c.step)?.name ?? c.step,
    status_id: c.status_id,
    driver:
      c.driver_id === null
        ? null
        : { id: c.driver_id, name: `${c.first_name ?? ''} ${c.last_name ?? ''}`.trim() },
    operator: c.operator_name,
    scanned: c.scanned === 1,
    latitude: c.latitude,
    longitude: c.longitude,
    created_at: c.created_at,
  };
}

/** The names of the numbers and states the console shows, so that the page holds no copy of them. */
export function consoleChoices() {
  return {
    payment_methods: PAYMENT_METHODS.map((m) => ({
      ...m,
      name_ar: CHOICE_NAMES_AR.payment_methods[m.id] ?? m.name,
    })),
    user_types: USER_TYPES.map((u) => ({
      ...u,
      name_ar: CHOICE_NAMES_AR.user_types[u.id]?.name ?? u.name,
      plural_ar: CHOICE_NAMES_AR.user_types[u.id]?.plural ?? u.plural,
    })),
    payment_states: PAYMENT_STATE_NAMES.map((p) => ({
      ...p,
      name_ar: CHOICE_NAMES_AR.payment_states[p.id] ?? p.name,
    })),
  };
}

export type ConsoleUser = ReturnType<typeof userRecord>;
export type ConsoleInquiry = ReturnType<typeof inquiryRecord>;
export type ConsoleChoices = ReturnType<typeof consoleChoices>;
/**
 * A request as the console's list holds it; one read alone (or answered by an action) also has the moves open
 * to it, whether an offer can be set, and its custody log.
 */
export type ConsoleRequest = Awaited<ReturnType<typeof presentConsoleRequests>>[number] & {
  moves?: ReturnType<typeof movesOf>;
  offer_allowed?: boolean;
  custody?: Array<ReturnType<typeof custodyRecord>>;
};
/** One page of the console's request list. */
export interface ConsoleRequestPage {
  requests: ConsoleRequest[];
  total: number;
  page: number;
  page_size: number;
}
/** One page of the console's accounts or inquiries. */
export interface ConsoleUserPage {
  users: ConsoleUser[];
  total: number;
  page: number;
  page_size: number;
}
export interface ConsoleInquiryPage {
  inquiries: ConsoleInquiry[];
  total: number;
  page: number;
  page_size: number;
}
/** A rating a driver was given, as the console shows it beside the driver. */
export function ratingRecord(r: Awaited<ReturnType<RatingsRepository['given']>>[number]) {
  return {
    id: r.id,
    request_id: r.request_id,
    rating: r.rating,
    comment: r.comment,
    created_at: r.created_at,
    rater: { id: r.rater_id, first_name: r.first_name, last_name: r.last_name },
  };
}
export type ConsoleRating = ReturnType<typeof ratingRecord>;
export type ConsolePayment = ConsoleRequest['payments'][number];
export type { StatusRow as ConsoleStatus } from '../../db/schema.js';
export type {
  Brand as ConsoleBrand,
  City as ConsoleCity,
  DeviceType as ConsoleType,
} from '../../db/schema.js';
/** The app's lists of cities, brands and device types. */
export interface ConsoleCatalog {
  cities: import('../../db/schema.js').City[];
  brands: import('../../db/schema.js').Brand[];
  types: import('../../db/schema.js').DeviceType[];
}
