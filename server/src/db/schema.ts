import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { PaymentState } from '../domain/index.js';

// Every date-time column holds an ISO 8601 text in UTC (`Date#toISOString()`), every flag 0/1 and every
// amount of money whole halalas, so the same queries run unchanged on SQLite and PostgreSQL.

export interface UsersTable {
  /**
   * `Generated` makes the id optional on insert. The other non-null columns are plain, so a typed
   * insert must give `lang`, `active` and `verified` even though the database has defaults for
   * them.
   */
  id: Generated<number>;
  first_name: string;
  last_name: string;
  email: string | null;
  phone_number: string;
  password_hash: string;
  /**
   * Kind of account, not a row of `types`.
   */
  type_id: number;
  lang: string;
  image: string | null;
  active: number;
  verified: number;
  last_latitude: number | null;
  last_longitude: number | null;
  last_seen_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
  /** The token is refused from then on; each use moves it on (null only for a revoked one from before). */
  expires_at: string | null;
  /** Its last use, written at most every few minutes: the idle limit counts from here. */
  last_used_at: string | null;
}

/**
 * Checked by the compiler only: the column is plain text, so a new purpose needs no migration, but
 * the database would not refuse a misspelt one.
 */
export type CodePurpose = 'activate' | 'reset' | 'change';

export interface CodesTable {
  id: Generated<number>;
  user_id: number;
  phone: string;
  purpose: CodePurpose;
  salt: string;
  code_hash: string;
  attempts: number;
  expires_at: string;
  consumed_at: string | null;
  created_at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  provider: string;
  status: string;
  sent_at: string;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  /** Hash of the login token with which the phone registered; null for a registration made at sign-up. */
  session_hash: string | null;
  created_at: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  /** `admin` or `workshop` (domain/operators.ts). */
  role: Generated<string>;
  active: Generated<number>;
  created_at: string;
}

/** One operator's action: who, when, on what, and the values before and after (JSON), never changed. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  /** The operator's name then, so the row still reads the same if the account is renamed. */
  operator_name: string;
  action: string;
  request_id: number | null;
  /** What else the action was about (`user:12`, `payment:…`, `city:3`, `operator:4`, `fee`). */
  target: string | null;
  before: string | null;
  after: string | null;
  created_at: string;
}

/** One handover of a device (domain/custody.ts). */
export interface CustodyEventsTable {
  id: Generated<number>;
  request_id: number;
  step: string;
  /** The status the request reached with this handover. */
  status_id: number;
  driver_id: number | null;
  operator_id: number | null;
  scanned: Generated<number>;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

export interface ConsoleTokensTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  /** Empty for a city whose Arabic name no operator has set yet. */
  name_ar: Generated<string>;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
  name_ar: string;
  image: string | null;
}

export interface TypesTable {
  id: Generated<number>;
  name: string;
  name_ar: string;
}

export interface StatusesTable {
  /**
   * Not `Generated`: the migration assigns ids 1 to 9, and any further status must bring its own
   * number.
   */
  id: number;
  name: string;
  name_ar: string;
}

export interface RequestsTable {
  id: Generated<number>;
  user_id: number;
  driver_id: number | null;
  brand_id: number;
  type_id: number;
  city_id: number;
  problem_description: string;
  is_insured: number;
  latitude: number;
  longitude: number;
  location_title: string;
  location_description: string;
  image1: string | null;
  image2: string | null;
  image3: string | null;
  image_driver: string | null;
  driver_info: string | null;
  fix_description: string | null;
  price_halalas: number | null;
  /** The address token of the sale's invoice, once issued (see the invoices' table). */
  invoice_token: Generated<string | null>;
  payment_method: number | null;
  accepted: number | null;
  /** The service fee when the offer was decided on; null until then. */
  fee_halalas: number | null;
  status: number;
  /**
   * Cancelling is recorded apart from `status`, which can't be null and keeps a value. Code
   * looking for open requests has to test both columns.
   */
  cancelled_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface RequestHistoryTable {
  id: Generated<number>;
  request_id: number;
  status_id: number;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface PaymentsTable {
  id: string;
  request_id: number;
  user_id: number;
  accepted: number;
  payment_method: number;
  brand: string;
  amount_halalas: number;
  /** The service fee inside the amount (null for payments prepared before it was kept). */
  fee_halalas: Generated<number | null>;
  currency: string;
  status: PaymentState;
  provider: string;
  provider_ref: string | null;
  description: string;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  title: string;
  content: string;
  request_id: number | null;
  read_at: string | null;
  created_at: string;
  /** Which text this is (see the notices' texts), so it is read in the reader's language; null on old rows. */
  text_key: string | null;
}

export interface RatingsTable {
  id: Generated<number>;
  request_id: number;
  rater_id: number;
  rated_id: number;
  rating: number;
  comment: string;
  created_at: string;
}

export interface InquiriesTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  created_at: string;
  /** When an operator marked it handled, and which operator; null while it waits. */
  handled_at: string | null;
  handled_by: number | null;
  /** The operator's answer, sent to the customer as a notification. */
  answer: string | null;
  answered_at: string | null;
}

/** Failures counted per account within a window (sign-in passwords, one-time codes). */
export interface AttemptsTable {
  /**
   * Primary key, so an account has a single row: a further failure must update it, as a second
   * insert would conflict.
   */
  key: string;
  failures: number;
  window_start: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  codes: CodesTable;
  sms_outbox: SmsOutboxTable;
  push_tokens: PushTokensTable;
  operators: OperatorsTable;
  console_tokens: ConsoleTokensTable;
  audit_log: AuditLogTable;
  custody_events: CustodyEventsTable;
  cities: CitiesTable;
  brands: BrandsTable;
  types: TypesTable;
  statuses: StatusesTable;
  requests: RequestsTable;
  request_history: RequestHistoryTable;
  settings: SettingsTable;
  payments: PaymentsTable;
  notifications: NotificationsTable;
  ratings: RatingsTable;
  inquiries: InquiriesTable;
  attempts: AttemptsTable;
  push_messages: PushMessagesTable;
  dev_sms_outbox: DevSmsOutboxTable;
  pictures: PicturesTable;
  push_streams: PushStreamsTable;
  change_counts: ChangeCountsTable;
  invoice_chain: InvoiceChainTable;
  invoices: InvoicesTable;
  invoice_days: InvoiceDaysTable;
  deliveries: DeliveriesTable;
  delivery_hours: DeliveryCountsTable & { hour: number };
  delivery_drivers: DeliveryCountsTable & { driver_id: number };
}

/** Deliveries of one day (UTC) by whole hour since the request, or by driver (see the invoices migration). */
export interface DeliveryCountsTable {
  day: string;
  n: number;
}

/** One delivery, written by the database when the history records it (see the invoices migration). */
export interface DeliveriesTable {
  request_id: number;
  driver_id: number | null;
  delivered_at: string;
  hours: number;
}

/** The money of the documents issued on one day (UTC), credit notes counted negative. */
export interface InvoiceDaysTable {
  day: string;
  total_halalas: number;
  vat_halalas: number;
  fee_halalas: number;
  documents: number;
}

/** The one counter of invoices and credit notes and the hash of the last one (see the invoices migration). */
export interface InvoiceChainTable {
  name: string;
  counter: number;
  last_hash: string;
}

/** A simplified tax invoice or a credit note, never changed once written (but for its reporting time). */
export interface InvoicesTable {
  id: Generated<number>;
  counter: number;
  number: string;
  uuid: string;
  kind: 'invoice' | 'credit_note';
  sale_key: string;
  request_id: number;
  user_id: number;
  payment_id: string | null;
  credits_invoice_id: number | null;
  reason: string | null;
  issued_at: string;
  /** The seller's names, VAT number and address at the time of issue, as JSON. */
  seller: string;
  customer_name: string;
  payment_means: 'card' | 'cash';
  /** The lines as JSON: names in both languages, amounts with VAT, VAT and net in halalas. */
  lines: string;
  total_halalas: number;
  vat_halalas: number;
  fee_halalas: number;
  previous_hash: string;
  hash: string;
  signature: string;
  /** Base64 DER of the public key that verifies the signature. */
  public_key: string;
  qr: string;
  xml: string;
  /** The unguessable part of the document's web address. */
  link_token: string;
  reported_at: string | null;
  report_claimed_at: Generated<string | null>;
}

/** Counters moved by the database on each change of some shown data (see the migration that makes them). */
export interface ChangeCountsTable {
  name: string;
  n: number;
}

export interface PicturesTable {
  id: Generated<number>;
  folder: string;
  /**
   * No foreign key backs this, so deleting the owner leaves the pictures until they are removed
   * explicitly.
   */
  owner_id: number;
  name: string;
  /**
   * `bytea` on PostgreSQL and `blob` on SQLite. Selecting all columns loads the whole picture, so
   * name the columns when only the details are wanted.
   */
  bytes: Buffer;
  created_at: string;
}

export interface DevSmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string | null;
  sent_at: string;
}

export interface PushMessagesTable {
  /**
   * Starts at the clock in milliseconds times 1000: 1,700,000,000,000 gives 1.7e15, still below
   * 2^53 (about 9.0e15), so a number holds it exactly.
   */
  id: Generated<number>;
  user_id: number;
  data: string;
  created_at: string;
}

/** One open push stream of one sign-in, held by one server process. */
export interface PushStreamsTable {
  id: Generated<number>;
  token_hash: string;
  process_id: string;
  opened_at: string;
  refreshed_at: string;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type RequestRow = Selectable<RequestsTable>;
export type NewRequest = Insertable<RequestsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type CodeRow = Selectable<CodesTable>;
export type Brand = Selectable<BrandsTable>;
export type DeviceType = Selectable<TypesTable>;
export type City = Selectable<CitiesTable>;
export type StatusRow = Selectable<StatusesTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type CustodyRow = Selectable<CustodyEventsTable>;
