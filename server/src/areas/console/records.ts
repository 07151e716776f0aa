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
import type { presentConsoleRequests } from '../requests/present.js';

// The records the console API answers. The console page imports these types to check what it reads.

/** An app account as the console lists it. */
export function userRecord(u: User) {
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email ?? '',
    phone_number: u.phone_number,
    type_id: u.type_id,
    active: u.active === 1,
    created_at: u.created_at,
  };
}

/** A support message with its sender. */
export function inquiryRecord(i: Awaited<ReturnType<InquiriesRepository['list']>>[number]) {
  return {
    id: i.id,
    message: i.message,
    created_at: i.created_at,
    user: { id: i.user_id, first_name: i.first_name, last_name: i.last_name, phone_number: i.phone_number },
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
    payment_methods: PAYMENT_METHODS,
    user_types: USER_TYPES,
    payment_states: PAYMENT_STATE_NAMES,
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
