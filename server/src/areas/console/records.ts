import type { User } from '../../db/schema.js';
import { PAYMENT_METHODS, PAYMENT_STATE_NAMES, USER_TYPES } from '../../domain/index.js';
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
export type ConsoleRequest = Awaited<ReturnType<typeof presentConsoleRequests>>[number];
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
